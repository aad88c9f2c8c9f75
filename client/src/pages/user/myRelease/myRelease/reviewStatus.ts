/** The label of a review state; another value shows none. */
export function statusLabel(status: unknown): string {
  switch (Number(status)) {
    case 3:
      return '审核中';
    case 2:
      return '审核失败';
    case 1:
      return '审核成功';
    default:
      return '';
  }
}

/** An approved release is deleted from its own page only. */
export const canDelete = (status: unknown): boolean => Number(status) !== 1;

/** Only a rejected release is published again. */
export const canRepublish = (status: unknown): boolean => Number(status) === 2;
