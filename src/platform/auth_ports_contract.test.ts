/*
 * Runs the shared port cases under vitest against the memory adapters, building a new adapter for
 * each case so that nothing one case stores can reach the next.
 */
import { describe, it } from 'vitest';
import { credentialStoreContract, preferencesContract } from './auth_ports_contract';
import { MemoryCredentialStore } from './memory/memory_credential_store';
import { MemoryPreferences } from './memory/memory_preferences';

describe('memory preferences keep the contract', () => {
  for (const c of preferencesContract) it(c.name, () => c.run(new MemoryPreferences()));
});

describe('memory credential store keeps the contract', () => {
  for (const c of credentialStoreContract) it(c.name, () => c.run(new MemoryCredentialStore()));
});
