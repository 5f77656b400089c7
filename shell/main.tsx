/*
 * Draws one padded line of text into the root element.
 */
import { createRoot } from 'react-dom/client';

function App() {
  return <div style={{ fontFamily: 'system-ui', padding: 24 }}>Pellax</div>;
}

createRoot(document.getElementById('root')!).render(<App />);
