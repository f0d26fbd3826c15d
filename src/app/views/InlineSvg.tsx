import css from './InlineSvg.module.css';

/**
 * An SVG drawn in the page itself rather than as an image: every image is a document of its own
 * that the browser builds before it can paint, which a first screen full of icons pays for.
 * The markup comes from the project's own asset files (`?raw` imports), never from a server.
 */
export function InlineSvg({ svg, className, tint }: { svg: string; className?: string; tint?: string }) {
  return (
    <span
      className={className ? `${css.svg} ${className}` : css.svg}
      style={tint === undefined ? undefined : { color: tint }}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

/**
 * Makes an icon drawn in black follow the CSS `color`, as a mask of the icon would. Inside a
 * mask black means "cut away" and stays; the mask's id takes `name`, so two icons on one page
 * never share one.
 */
export function tintable(svg: string, name: string): string {
  return svg
    .split(/(<mask[\s\S]*?<\/mask>)/)
    .map((part) => (part.startsWith('<mask') ? part : part.replaceAll('"#000"', '"currentColor"')))
    .join('')
    .replace(/id="([\w-]+)"/g, `id="${name}-$1"`)
    .replace(/url\(#([\w-]+)\)/g, `url(#${name}-$1)`);
}
