#!/usr/bin/env node
// Prints the latest sign-in code that the reference server in development mode sent to an agent
// (its loopback-only outbox), for the contract check's --code-command:
//   node scripts/outboxCode.mjs http://127.0.0.1:8080 asha.kulkarni@example.com
const [base, identifier] = process.argv.slice(2);
if (!base || !identifier) {
  console.error('Usage: node scripts/outboxCode.mjs <server origin> <identifier>');
  process.exit(2);
}
const answer = await fetch(`${base}/dev/outbox?identifier=${encodeURIComponent(identifier)}`);
const body = await answer.json().catch(() => ({}));
if (!answer.ok || typeof body.code !== 'string') {
  console.error(`No code in the outbox (${answer.status}): ${body.message ?? 'no message'}`);
  process.exit(1);
}
console.log(body.code);
