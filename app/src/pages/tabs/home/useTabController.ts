import { useSyncExternalStore } from 'react';
import type { TabController } from '../../common/TabController';

/** Redraws the caller on every change of the controller, glide frames included. */
export function useTabController(controller: TabController): {
  index: number;
  value: number;
} {
  useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => `${controller.index}|${controller.animationValue}`,
  );
  return { index: controller.index, value: controller.animationValue };
}
