/** One customer rating as the reviews screen shows it. */
export interface RatingData {
  readonly customerName: string;
  readonly dateText: string;
  readonly stars: number;
  readonly customerPhoto: string;
  readonly feedbackText: string;
}
