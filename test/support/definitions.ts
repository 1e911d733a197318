/** The definitions that the areas register, found by flow and name. */
import { type Definition, definitions } from '../../src/platform/runtime/definition.ts';

/** The definition of `flow`'s screen or block `name`; throws when the areas define none. */
export function definitionOf(flow: string, name: string): Definition {
  const found = definitions.get(`Tavrenfold.${flow}.${name}`);
  if (!found) throw new Error(`${flow}.${name} is not defined`);
  return found;
}
