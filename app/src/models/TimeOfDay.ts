/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What a screen hands to `AuthController.selectTime`: it shows the time picker and answers the chosen time. */
export interface TimePickerHost {
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}
