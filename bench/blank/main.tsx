import { createRoot } from 'react-dom/client';

// The floor the app's first screen is measured against: React 19 rendering one element.
createRoot(document.getElementById('root')!).render(<div data-testid="blank-ready">ready</div>);
