import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WsServiceClient, readBootstrap } from './client';
import './components/styles.css';
import { App } from './app/App';

const client = new WsServiceClient({ url: readBootstrap().rpcUrl });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App client={client} />
  </StrictMode>,
);
