// Start-up; replaced by the real start-up sequence.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Harlo Club</div>);
