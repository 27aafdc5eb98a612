import type { Limit } from './relayLimits.ts';
import { type Client, type RelayContext, type Token, key } from './relayContext.ts';
import { budgetShares } from './relayOptions.ts';
import { type Reply, tooMany } from './relayReplies.ts';
import type { LimitUse } from './relayStore.ts';

const part = (budget: number, share: number) => Math.max(1, Math.floor(budget * share));

/**
 * Takes one provider call of the token (and, for a lookup, of its client), then charges the token to
 * the provider budget on its first call: a 429 reply when a limit or the budget is spent.
 */
export async function mayCall(context: RelayContext, token: Token, client: Client, lookup: boolean): Promise<Reply | undefined> {
  const { settings, store, log } = context;
  const uses: LimitUse[] = [{ key: key('calls', token.id), limit: settings.lookupLimit }];
  if (lookup) uses.push({ key: key('lookups', client.key), limit: settings.clientLookupLimit });
  const calls = await store.take(uses);
  if (calls.waitMs > 0) {
    log('newsletter relay: provider call refused, too many calls of this token or lookups of this client');
    return tooMany(calls.waitMs);
  }
  if (token.state.charged || !(await store.claimCharge(token.id))) return undefined;
  const wait = await chargeBudget(context, client);
  if (wait === 0) return undefined;
  await store.unclaimCharge(token.id);
  if ('release' in calls) await calls.release();
  log("newsletter relay: provider call refused, the provider budget or its network's share of it is spent");
  return tooMany(wait);
}

/**
 * One token's place in the provider budget: from the general part while it and the client's networks'
 * shares last, else from the reserve for a /24 (/48) that has had none this window. 0 when granted.
 */
async function chargeBudget({ settings, store }: RelayContext, client: Client): Promise<number> {
  const { budget } = settings;
  const reserve = Math.min(budget.max - 1, part(budget.max, budgetShares.reserve));
  const budgetLimit = (max: number): Limit => ({ windowMs: budget.windowMs, max });
  const [address, site, provider] = client.networks;
  const shares = budgetShares.perNetwork.map((share) => budgetLimit(part(budget.max, share)));
  const own = [
    { key: key('budget:address', address), limit: shares[0] ?? budget },
    { key: key('budget:site', site), limit: shares[1] ?? budget },
    { key: key('budget:provider', provider), limit: shares[2] ?? budget },
  ];
  const general = await store.take([{ key: 'budget:general', limit: budgetLimit(budget.max - reserve) }, ...own]);
  if (general.waitMs === 0) return 0;
  const reserved = await store.take([
    { key: 'budget:reserve', limit: budgetLimit(reserve) },
    ...own.map((use, step) => (step === 1 ? { key: use.key, limit: budgetLimit(1) } : use)),
    { key: key('budget:reserve-of', provider), limit: budgetLimit(part(reserve, budgetShares.reservePerProvider)) },
  ]);
  if (reserved.waitMs === 0) return 0;
  return Math.min(general.waitMs, reserved.waitMs);
}
