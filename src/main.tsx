import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SplashView } from './app/SplashView.tsx';
import './app/base.css';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <SplashView />
  </StrictMode>,
);
