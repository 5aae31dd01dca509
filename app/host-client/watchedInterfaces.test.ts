/*
 * Drives watchedInterfaces over an in-memory host whose answers, pushes and lost connections each
 * test sets by hand. Request counts per channel show whether a listing read the pushed copy or
 * cost a round trip: a rising watch count means a new watch, a rising list count means the plain
 * listing was used.
 */
import { describe, expect, it } from 'vitest';
import { platformChannel } from '../../protocol/channels';
import { replySuccess } from '../../protocol/frames';
import { InMemoryMessenger } from './InMemoryMessenger';
import { watchedInterfaces } from './watchedInterfaces';

const WATCH = platformChannel('watchNetworkInterfaces');
const LIST = platformChannel('networkInterfaces');

/** A host whose interface list is `names`, answering the watch unless `canWatch` is false. */
function hostWith(names: string[], canWatch = true) {
  const host = new InMemoryMessenger({ [LIST]: () => replySuccess(names) });
  if (canWatch) host.handle(WATCH, () => replySuccess(names));
  // Counts over the host's whole life, so a lost connection does not start it again from zero.
  const asked = (channel: string) => host.sent.filter((sent) => sent.channel === channel).length;
  return { host, asked };
}

function listing(messenger: Parameters<typeof watchedInterfaces>[0]) {
  const watched = watchedInterfaces(messenger);
  return () => watched.list();
}

describe('watchedInterfaces', () => {
  it('asks the host once per connection and then reads what the host pushes', async () => {
    const { host, asked } = hostWith(['lo']);
    const names = listing(host);
    // Two listings at once share one watch.
    expect(await Promise.all([names(), names()])).toEqual([['lo'], ['lo']]);
    expect(await names()).toEqual(['lo']);
    host.push(WATCH, ['lo', 'tun0']);
    // This is a valid list of texts, so only the channel check keeps it from replacing the names.
    host.push(platformChannel('lookupHost'), ['not a list of interfaces']);
    expect(await names()).toEqual(['lo', 'tun0']);
    expect({ watch: asked(WATCH), list: asked(LIST) }).toEqual({ watch: 1, list: 0 });

    // A new connection has no copy: the listing asks again.
    host.loseConnection();
    // The answer differs from the old copy of two names, so a stale copy would show.
    host.handle(WATCH, () => replySuccess(['lo']));
    expect(await names()).toEqual(['lo']);
    expect(asked(WATCH)).toBe(2);
  });

  it('takes a push that overtook the answer of the watch', async () => {
    const { host } = hostWith([]);
    // The push arrives before the watch has answered, while there is no copy yet; it is set aside
    // and then wins over the older, empty answer.
    host.handle(WATCH, () => {
      host.push(WATCH, ['tun0']);
      return replySuccess([]);
    });
    const names = listing(host);
    expect(await names()).toEqual(['tun0']);
    expect(await names()).toEqual(['tun0']);
  });

  it('asks every time a host that cannot watch, until the connection ends', async () => {
    const { host, asked } = hostWith(['tun0'], false);
    const names = listing(host);
    expect(await names()).toEqual(['tun0']);
    expect(await names()).toEqual(['tun0']);
    // The first listing tries the watch, then falls back to the plain one; the second goes
    // straight to the plain one.
    expect({ watch: asked(WATCH), list: asked(LIST) }).toEqual({ watch: 1, list: 2 });
    host.loseConnection();
    host.handle(WATCH, () => replySuccess(['tun0']));
    await names();
    await names();
    // Losing the connection allows the watch again: the third listing uses it and the fourth reads
    // the copy, so the list count stays at 2.
    expect({ watch: asked(WATCH), list: asked(LIST) }).toEqual({ watch: 2, list: 2 });
  });

  it('fails as the plain listing does while no host answers, and keeps no copy', async () => {
    const host = new InMemoryMessenger();
    const names = listing(host);
    // Watch and fallback both fail, and the fallback's error reaches the caller before the host is
    // marked as unable to push, so the next listing tries the watch again.
    await expect(names()).rejects.toMatchObject({ code: 'channel-error' });
    host.handle(WATCH, () => replySuccess(['tun0']));
    expect(await names()).toEqual(['tun0']);
  });

  it('tells its listeners when the copy comes, changes and goes', async () => {
    const { host } = hostWith(['lo']);
    const watched = watchedInterfaces(host);
    const seen: (string[] | null)[] = [];
    // Listeners run after the copy is replaced, so known() already gives the new value here.
    watched.onChange(() => seen.push(watched.known()));
    expect(watched.known()).toBeNull();
    await watched.list();
    host.push(WATCH, ['lo', 'tun0']);
    host.loseConnection();
    expect(seen).toEqual([['lo'], ['lo', 'tun0'], null]);
  });

  it('asks every time over a messenger without pushes', async () => {
    const { host, asked } = hostWith(['tun0']);
    // Passing send alone leaves out the push hooks, so the watch is not tried even though this
    // host would answer it.
    const names = listing({ send: (channel, message) => host.send(channel, message) });
    await names();
    await names();
    expect({ watch: asked(WATCH), list: asked(LIST) }).toEqual({ watch: 0, list: 2 });
  });
});
