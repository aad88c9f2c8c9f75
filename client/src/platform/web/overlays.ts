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

/** The sandbox provider's confirmation sheet: the member pays `amount` or cancels. */
export interface PaySheetRequest {
  amount: string;
  resolve: (paid: boolean) => void;
}

export const paySheetRequest = shallowRef<PaySheetRequest | null>(null);

export function openPaySheet(amount: string): Promise<boolean> {
  paySheetRequest.value?.resolve(false);
  return new Promise((resolve) => {
    paySheetRequest.value = {
      amount,
      resolve: (paid) => {
        paySheetRequest.value = null;
        resolve(paid);
      },
    };
  });
}
