import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The DOVA edition's entry point. The full start routine (configuration, backend client,
// database provider, analytics, app root) is wired in as those services land.
function App() {
  return (
    <main style={{ fontFamily: 'NunitoSans, system-ui, sans-serif', padding: 24 }}>
      <h1>Velmora</h1>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('splash')?.remove()));
}
