import type { Me } from '../api';

/** What every page of the console is given: the signed-in member of staff and the path's parts. */
export interface PageProps {
  me: Me;
  params: string[];
}
