/** White and empty: the platform's launch image covers it until the launch step removes it. */
export function SplashPage() {
  return <main style={{ height: '100%', background: '#fff' }} data-testid="splash" />;
}
