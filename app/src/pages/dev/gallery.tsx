import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GalleryPage } from './GalleryPage';

// Development only: served at /gallery.html by the dev server; the production
// build starts from index.html, which never links here.
const container = document.getElementById('gallery');
if (!container) throw new Error('gallery.html lacks the #gallery element.');
createRoot(container).render(
  <StrictMode>
    <GalleryPage />
  </StrictMode>,
);
