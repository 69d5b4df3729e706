// The bench accounts' login tokens: account i's token is derived from i, so the seed can store
// every account's token hash and the load generator can send any account's token without a list
// of a million tokens. Also autocannon's per-request hook (its workers load it by path): each
// request carries the token of a random account among ORVANE_BENCH_TOKEN_ACCOUNTS, so the
// lookups touch the whole table as real clients do, not one hot row.
'use strict';
const crypto = require('node:crypto');

function benchToken(i) {
  return crypto.hash('sha256', `bench-token-${i}`, 'base64url');
}

function randomTokenRequest(request) {
  const accounts = Number(process.env.ORVANE_BENCH_TOKEN_ACCOUNTS);
  request.body = `token=${benchToken(1 + crypto.randomInt(accounts))}`;
  return request;
}

module.exports = randomTokenRequest;
module.exports.benchToken = benchToken;
