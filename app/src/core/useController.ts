// The one way a view gets its controller: the registry's instance of the type, made on
// first use. The same instance comes back on every render.
import { useState } from 'react';
import { registry, type Type } from './registry';

export function useController<T extends object>(type: new () => T): T;
export function useController<T extends object>(type: Type<T>, make: () => T): T;
export function useController<T extends object>(type: Type<T>, make?: () => T): T {
  // Lazy state: looked up (and, when absent, registered) once per mounted view.
  // Registering is idempotent, so a repeated initialiser (strict mode) keeps one instance.
  const [controller] = useState(() => registry.putIfAbsent(type, make ?? (() => new (type as new () => T)())));
  return controller;
}
