import { createRoot } from 'react-dom/client';

function MyApp() {
  return <h1>Didoded</h1>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
