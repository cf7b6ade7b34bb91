// The smallest React app: the baseline that the shipped bytes are set against.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('p', null, 'hello'));
