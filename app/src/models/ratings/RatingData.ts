/** One customer rating as the reviews screen shows it. */
export interface RatingData {
  readonly customerName: string;
  readonly dateText: string;
  readonly stars: number;
  readonly customerPhoto: string;
  readonly feedbackText: string;
  /** The rating's customer no longer exists (or may not be read): shown with a placeholder name and photo. */
  readonly customerGone?: boolean;
}
