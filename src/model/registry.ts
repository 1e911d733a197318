/**
 * The app model's type registry: every type is a unit `Tavrenfold.model$<Type>`,
 * and loading it enters the type in the namespace `Tavrenfold.model`.
 */
import { families } from './entities.ts';
import type { RecordType } from './record.ts';
import type { ListType } from './row-list.ts';
import { MODULE_NAME } from './screens.ts';
import { UnitRegistry } from './units.ts';

const MODEL_NAMESPACE = `${MODULE_NAME}.model`;

/** Load name of a type of the app model. */
export function modelUnitName(typeName: string): string {
  return `${MODEL_NAMESPACE}$${typeName}`;
}

/** Registers the 60 types of the app model in a unit registry, with their load order. */
export function registerModel(units: UnitRegistry, namespace: Record<string, RecordType | ListType> = {}): void {
  units.define(MODEL_NAMESPACE, [], () => namespace);
  const enter = (type: RecordType | ListType, after: string[]) => {
    units.define(modelUnitName(type.name), [MODEL_NAMESPACE, ...after.map(modelUnitName)], () => {
      namespace[type.name] = type;
      return type;
    });
  };
  for (const f of families) {
    enter(f.Rec, []);
    enter(f.Record, [f.Rec.name]);
    enter(f.RecordList, [f.Record.name]);
    enter(f.List, [f.Rec.name]);
  }
}

/** The app's own registry with the model registered. */
export const units = new UnitRegistry();
registerModel(units);
