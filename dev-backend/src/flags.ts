// Simple flags of the seeded regions, drawn for this project at a 3:2 ratio.

function frame(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 40" width="60" height="40">${body}</svg>`;
}

function usFlag(): string {
  // Thirteen bands of 40/13 (about 3.08) units; just the even ones are drawn, giving seven red
  // stripes with the white ground showing between them.
  const stripes = Array.from({ length: 13 }, (_, i) =>
    i % 2 === 0 ? `<rect y="${(i * 40) / 13}" width="60" height="${40 / 13}" fill="#b22234"/>` : '',
  ).join('');
  // Four rows of five: star 7 falls in column 2, row 1, at x = 2.5 + 9.6 = 12.1 and y = 2.6 + 4.9
  // = 7.5.
  const stars = Array.from({ length: 20 }, (_, i) => {
    const x = 2.5 + (i % 5) * 4.8;
    const y = 2.6 + Math.floor(i / 5) * 4.9;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="0.9" fill="#fff"/>`;
  }).join('');
  return frame(
    `<rect width="60" height="40" fill="#fff"/>${stripes}<rect width="24" height="21.5" fill="#3c3b6e"/>${stars}`,
  );
}

const FLAGS: Record<string, () => string> = {
  us: usFlag,
  // The second circle has the band's red and sits 2.5 units to the right, so it covers the white
  // one down to a crescent.
  sg: () =>
    frame(
      '<rect width="60" height="20" fill="#ef3340"/><rect y="20" width="60" height="20" fill="#fff"/>' +
        '<circle cx="12" cy="10" r="6" fill="#fff"/><circle cx="14.5" cy="10" r="6" fill="#ef3340"/>',
    ),
  jp: () => frame('<rect width="60" height="40" fill="#fff"/><circle cx="30" cy="20" r="12" fill="#bc002d"/>'),
  // The bands overlap by about 0.1 unit, which keeps a seam from showing when the image is scaled.
  de: () =>
    frame(
      '<rect width="60" height="13.4" fill="#000"/><rect y="13.3" width="60" height="13.4" fill="#dd0000"/>' +
        '<rect y="26.6" width="60" height="13.4" fill="#ffce00"/>',
    ),
  // Paint order matters: each narrower red stroke lies on a wider white one, leaving a 2.5-unit
  // white edge.
  gb: () =>
    frame(
      '<rect width="60" height="40" fill="#012169"/>' +
        '<path d="M0,0 L60,40 M60,0 L0,40" stroke="#fff" stroke-width="8"/>' +
        '<path d="M0,0 L60,40 M60,0 L0,40" stroke="#c8102e" stroke-width="3"/>' +
        '<path d="M30,0 V40 M0,20 H60" stroke="#fff" stroke-width="12"/>' +
        '<path d="M30,0 V40 M0,20 H60" stroke="#c8102e" stroke-width="7"/>',
    ),
};

export function flagSvg(code: string): string | undefined {
  return FLAGS[code]?.();
}
