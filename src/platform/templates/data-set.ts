/**
 * A templated screen's one data set: its screen and the data set's name fix
 * the endpoint, and the endpoint's entity fixes the family, so a member names
 * only the data set.
 */
import { dataSetEndpoint } from '../../model/endpoints.ts';
import { entities } from '../../model/entities.ts';
import type { AnyFamily } from '../../model/family.ts';
import type { DataSetSpec } from '../runtime/definition.ts';

/** The data set `name` of `screen`, with the family of its endpoint's entity. */
export function screenDataSet<F extends AnyFamily>(screen: string, name: string): DataSetSpec<string, F> {
  const endpoint = dataSetEndpoint(screen, name);
  const family = entities.find((entity) => entity.name === endpoint.entity);
  if (!family) throw new Error(`${name} on screen ${screen} names no entity`);
  // A member's data set is typed as one of its family's (`DataSetOf`), so this is that family.
  return { name, endpoint, family: family as AnyFamily as F };
}
