import { shallowRef } from 'vue';

/** Overlays the shell draws for the platform (Vant has no imperative action sheet). */
export interface SheetRequest {
  items: string[];
  cancelText: string;
  resolve: (index: number) => void;
}

export const sheetRequest = shallowRef<SheetRequest | null>(null);

export function openSheet(items: string[], cancelText: string): Promise<number> {
  sheetRequest.value?.resolve(-1);
  return new Promise((resolve) => {
    sheetRequest.value = {
      items,
      cancelText,
      resolve: (index) => {
        sheetRequest.value = null;
        resolve(index);
      },
    };
  });
}
