/*
 * Mounts the organizer console, with its API client, in the `root` element.
 */
import { createRoot } from 'react-dom/client';
import './console.css';
import { ConsoleApi } from './api';
import { Console } from './console';

createRoot(document.getElementById('root')!).render(<Console api={new ConsoleApi()} />);
