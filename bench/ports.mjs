// A port no one listens on now, for a server a benchmark starts.
export { freePort } from '../scripts/ports.mjs';
