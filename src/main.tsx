import { createRoot } from 'react-dom/client';

// The application shell mounts here.
const root = document.getElementById('root');
if (root) createRoot(root).render(<div lang="zh-CN">Lunvik数学</div>);
