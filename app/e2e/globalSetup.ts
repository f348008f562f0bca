import { buildAppIfStale } from '../../scripts/stack';

// Build once for the whole run; each journey file then starts its own back end and app server.
export default function setup(): void {
  buildAppIfStale();
}
