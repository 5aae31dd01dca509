// Start-up's part of the market notifications: the poll's code is loaded only once the app first
// goes out of sight, so the home screen's start carries none of it.
import { platform } from '../platform';

export function watchMarketInBackground(): void {
  let loading = false;
  const stop = platform().lifecycle.onLifecycleChange((state) => {
    if (loading || (state !== 'hidden' && state !== 'paused')) return;
    loading = true;
    import('./marketBackgroundPoll')
      .then((poll) => {
        stop();
        poll.startMarketBackgroundPoll(state);
      })
      .catch((error: unknown) => console.log(`market watch error ${String(error)}`));
  });
}
