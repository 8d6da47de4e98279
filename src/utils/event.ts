/** The start-up events on AppBloc's app-event stream. */
export enum AppEvent {
  /** Look up the stored account. */
  do_find_account = 'do_find_account',
  /** The look-up has finished; AppBloc.account is set or stays unset. */
  did_find_account = 'did_find_account',
}
