/** An account as the Google stand-ins list it and as their chooser hands it back. */
export interface ChooserAccount {
  email: string;
  displayName: string | null;
}

/** Shows the chooser; resolves with the chosen (or added) account, or null when the user cancels. */
export type ChooseAccount = (
  accounts: ChooserAccount[],
  listError: string | null,
) => Promise<ChooserAccount | null>;

/** The chooser's drawing code loads when it is first shown: the sign-in screen must not wait for it. */
export const chooseGoogleAccount: ChooseAccount = async (...args) =>
  (await import('./LocalGoogleSignInChooser')).chooseGoogleAccount(...args);

/**
 * Opens the chooser on the accounts `list` finds. A listing that fails still opens it, saying why the list is
 * empty, since the user can add an account there all the same.
 */
export async function chooseListed(
  list: () => Promise<ChooserAccount[]>,
  choose: ChooseAccount,
): Promise<ChooserAccount | null> {
  let accounts: ChooserAccount[] = [];
  let listError: string | null = null;
  try {
    accounts = await list();
  } catch (error) {
    listError = (error as Error).message;
  }
  return choose(accounts, listError);
}
