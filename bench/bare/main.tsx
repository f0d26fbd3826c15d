import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The yardstick of the start-up figure: React and nothing else, marking its first screen the way
// the app does (rendered, then one frame).
function Page() {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => performance.mark('first-page-shown'), 0));
  }, []);
  return (
    <main>
      <h1>Hello</h1>
      <button type="button">Tap</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
