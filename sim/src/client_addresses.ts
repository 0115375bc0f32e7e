import { Agent } from 'undici';

import type { Dispatcher } from './api.js';

/**
 * Simulated users on loopback addresses of their own in 127.<block>.0.0/16, `usersPerAddress` to
 * each, as phones behind a carrier's NAT share one public address.
 */
export interface ClientAddressPlan {
  block: number;
  usersPerAddress: number;
}

/** Below nginx's 75 s keep-alive, so that a kept connection is not one nginx is closing. */
const KEEP_ALIVE_MS = 60_000;
const ADDRESSES_PER_BLOCK = 65_536;
/**
 * Connections an address holds at most; its users' requests beyond them wait their turn. Without a
 * bound each user kept one of its own, and 20,000 users ran the process out of file descriptors.
 */
const CONNECTIONS_PER_ADDRESS = 4;

export interface ClientAddresses {
  /** The next user's connections: those of its address, opened from it. */
  next(): Dispatcher;
  /** Closes every address's connections. */
  close(): Promise<void>;
}

/**
 * Hands users their addresses in turn, each address with connections of its own: a proxy in front
 * then sees as many clients as it would see phones, and its per-address limits count them so.
 */
export function clientAddresses(plan: ClientAddressPlan): ClientAddresses {
  const agents: Agent[] = [];
  let users = 0;
  return {
    next() {
      const group = Math.floor(users / plan.usersPerAddress);
      if (group >= ADDRESSES_PER_BLOCK)
        throw new Error(`more than ${ADDRESSES_PER_BLOCK} addresses in 127.${plan.block}/16`);
      users += 1;
      agents[group] ??= new Agent({
        localAddress: `127.${plan.block}.${group >> 8}.${group & 255}`,
        keepAliveTimeout: KEEP_ALIVE_MS,
        connections: CONNECTIONS_PER_ADDRESS,
      });
      return agents[group];
    },
    async close() {
      await Promise.all(agents.map((agent) => agent.destroy()));
    },
  };
}
