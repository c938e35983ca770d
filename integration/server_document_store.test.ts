/*
 * Runs the shared document store contract through a real client and a started server, signed in
 * before the contract gets the store.
 */
import { makeClient } from './test_client';
import { startTestServer, tempDataDir } from '../server/test_support/test_server';
import { documentStoreContract } from '../src/testing/document_store_contract';

// Each case gets its own server and database, so its collection starts empty.
documentStoreContract('on the app server', async () => {
  const data = tempDataDir();
  const server = await startTestServer(data.dir);
  const client = makeClient(server.url);
  await client.auth.createAccount('contrato@teste.com', 'segredo123');
  await client.connection.whenReady(5000);
  return {
    store: client.store,
    collection: 'contrato',
    // The client goes first, then the server, and last the directory the server was working in.
    cleanup: async () => {
      client.close();
      await server.close();
      data.remove();
    },
  };
});
