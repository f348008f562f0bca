const STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  pending: '#FFEB3B',
  'in-progress': '#2196F3',
  complete: '#4CAF50',
  reject: '#F44336',
  cancel: '#9E9E9E',
});

/** The colour of a booking status; the values are matched exactly, so "Pending" is not a status. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as OrderStatusColors.<operation>
export class OrderStatusColors {
  static getColorForStatus(status: string): string {
    return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : 'transparent';
  }
}
