/*
 * Feeds loadConfig small environment objects and checks either one resulting setting or the
 * refusal. Both tables become one test per row, so a new setting needs only a new row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';

const base = { QUELM_DATA_DIR: '/tmp/quelm-config' };

describe('scale-out settings', () => {
  // Each row holds a label, the extra variables, a function picking the setting to look at, and
  // its expected value. Picking one setting keeps a row unaffected by changes elsewhere in the
  // config. The S3 row sets no region, so it also pins the default of us-east-1.
  const accepted: Array<
    [string, Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown]
  > = [
    [
      'local blob store in the data dir by default',
      {},
      (c) => c.blobStore,
      { kind: 'local', dir: '/tmp/quelm-config' },
    ],
    [
      'an S3 bucket with path style and keys from the environment',
      {
        QUELM_BLOB_STORE: 's3',
        QUELM_S3_BUCKET: 'photos',
        QUELM_S3_ENDPOINT: 'http://minio:9000',
        QUELM_S3_FORCE_PATH_STYLE: '1',
        AWS_ACCESS_KEY_ID: 'id',
        AWS_SECRET_ACCESS_KEY: 'secret',
      },
      (c) => c.blobStore,
      {
        kind: 's3',
        s3: {
          endpoint: 'http://minio:9000',
          bucket: 'photos',
          region: 'us-east-1',
          forcePathStyle: true,
          accessKeyId: 'id',
          secretAccessKey: 'secret',
        },
      },
    ],
    ['no proxy trusted by default', {}, (c) => c.trustProxy, false],
    ['a hop count', { QUELM_TRUST_PROXY: '2' }, (c) => c.trustProxy, 2],
    ['proxy addresses', { QUELM_TRUST_PROXY: '10.0.0.0/8' }, (c) => c.trustProxy, '10.0.0.0/8'],
    ['pool size', { QUELM_DB_POOL_SIZE: '25' }, (c) => c.dbPoolSize, 25],
  ];
  for (const [label, env, pick, expected] of accepted) {
    test(label, () => assert.deepEqual(pick(loadConfig({ ...base, ...env })), expected));
  }

  const refused: Array<[string, Record<string, string>]> = [
    ['an unknown blob store', { QUELM_BLOB_STORE: 'ftp' }],
    ['S3 without a bucket', { QUELM_BLOB_STORE: 's3' }],
    ['half a key pair', { QUELM_BLOB_STORE: 's3', QUELM_S3_BUCKET: 'b', AWS_ACCESS_KEY_ID: 'id' }],
    [
      'a path-style flag that is not a flag',
      { QUELM_BLOB_STORE: 's3', QUELM_S3_BUCKET: 'b', QUELM_S3_FORCE_PATH_STYLE: 'maybe' },
    ],
    ['trusting every proxy', { QUELM_TRUST_PROXY: 'true' }],
    ['a pool of none', { QUELM_DB_POOL_SIZE: '0' }],
  ];
  for (const [label, env] of refused) {
    // Naming ConfigError matters: an accidental TypeError from bad input would fail the test
    // instead of passing as a refusal.
    test(`refuses ${label}`, () =>
      assert.throws(() => loadConfig({ ...base, ...env }), ConfigError));
  }
});
