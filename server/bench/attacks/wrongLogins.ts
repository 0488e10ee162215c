// A client that posts many requests from one address over parallel keep-alive connections:
// wrong logins for many accounts, or requests the server refuses as invalid. Prints the
// answers it got, by status, as JSON.
import { Agent, request } from 'node:http';

const [url = '', kind = 'wrong', countText = '0', connectionsText = '0', from = '127.0.0.2', tenant = ''] = process.argv.slice(2);
const count = Number(countText);
const connections = Number(connectionsText);
const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: from });

function body(i: number): string {
  return JSON.stringify(
    kind === 'wrong'
      ? { Action: 'Login', Usercode: `guess${i % 500}`, Password: 'guess', Tenant: tenant, AuthCode: '' }
      : { Action: 'Nothing' },
  );
}

function post(payload: string): Promise<string> {
  return new Promise((resolve) => {
    const sent = request(`${url}api/Login`, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (response) => {
      response.resume();
      response.once('end', () => resolve(String(response.statusCode)));
      response.once('error', () => resolve('reset'));
    });
    sent.once('error', () => resolve('reset'));
    sent.end(payload);
  });
}

const answers: Record<string, number> = {};
let next = 0;
async function client(): Promise<void> {
  while (next < count) {
    const status = await post(body(next++));
    answers[status] = (answers[status] ?? 0) + 1;
  }
}
await Promise.all(Array.from({ length: connections }, client));
agent.destroy();
console.log(JSON.stringify(answers));
