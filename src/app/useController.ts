// The one adapter between controllers and Vue: the view holds the controller in a shallow ref
// and re-renders each time the controller reports a change.
import { onBeforeUnmount, shallowRef, triggerRef, type ShallowRef } from 'vue';
import type { Observable } from './Page';

export function useController<C extends Observable>(controller: C): ShallowRef<C> {
  const ref = shallowRef(controller) as ShallowRef<C>;
  const unsubscribe = controller.subscribe(() => triggerRef(ref));
  onBeforeUnmount(unsubscribe);
  return ref;
}
