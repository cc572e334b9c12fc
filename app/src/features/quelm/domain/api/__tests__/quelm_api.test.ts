/*
 * Checks the quelm API down to the bytes on the wire, by running it with the Node upload adapter
 * against a test server. Each test sets the server's handler, calls the API, and then inspects the
 * recorded request, the decoded answer or the error. Log lines are collected too, so that the
 * description of an upload can be compared with its content. Files live in a temporary directory
 * made for each test and removed after it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AddQuelmRequest } from '@/features/quelm/data/add_quelm_request';
import { _QuelmApi, type QuelmApi } from '@/features/quelm/domain/api/quelm_api';
import {
  type RecordedRequest,
  reply,
  setUpTestService,
  testClient,
  TestServer,
} from '@/network/__tests__/test_server';
import { JSON_CONTENT_TYPE } from '@/network/http_client';
import { setDebugLogSink } from '@/network/logger';
import { nodeUploadFile } from '@/platform/upload_file/node_upload_file';
import { fileNameOf, FileNotFoundError } from '@/platform/upload_file/upload_file_types';

/**
 * The content stays a Buffer, because turning arbitrary bytes into text would change them and
 * spoil the comparison.
 */
interface Part {
  headers: string;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
function partsOf(request: RecordedRequest): Part[] {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error('no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Starts just behind the first delimiter; each turn of the loop then reads up to the next one.
  let start = request.body.indexOf(delimiter) + delimiter.length;
  // The closing delimiter begins with the same bytes as the others, so it ends the last part. The
  // search after it finds nothing and the loop stops: a body with one part holds two delimiters
  // and gives one turn.
  for (;;) {
    const next = request.body.indexOf(delimiter, start);
    if (next < 0) break;
    const chunk = request.body.subarray(start + 2, next - 2); // drop CRLF after delimiter and before the next
    // The first blank line ends the headers, and the 4 skipped below are its two CRLF pairs. Later
    // blank lines belong to the content and stay in it.
    const split = chunk.indexOf('\r\n\r\n');
    parts.push({
      headers: chunk.subarray(0, split).toString(),
      content: chunk.subarray(split + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}

const service = setUpTestService();
let server: TestServer;
let api: QuelmApi;
let dir: string;
let lines: string[];

beforeEach(async () => {
  server = service.server;
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  api = new _QuelmApi(service.client, nodeUploadFile);
  dir = await mkdtemp(join(tmpdir(), 'quelm-upload-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('uploadFile', () => {
  it('sends exactly one part "file" with the file name, type and intact bytes', async () => {
    // Random bytes reveal any conversion to text on the way. The size, 1024 × 1024 = 1048576, is
    // the number expected in the log line below.
    const bytes = randomBytes(1024 * 1024);
    // The space checks that the file name reaches the part header quoted and unescaped.
    const path = join(dir, 'photo 1.png');
    await writeFile(path, bytes);
    server.handler = reply(200, { id: 'up-1' });

    const response = await api.uploadFile({ path });

    expect(response.id).toBe('up-1');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/v1/upload');
    expect(server.last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = partsOf(server.last);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toContain('name="file"');
    expect(parts[0].headers).toContain('filename="photo 1.png"');
    expect(parts[0].headers).toMatch(/Content-Type: application\/octet-stream/i);
    // Compares to a boolean, so a mismatch does not print a megabyte of differences.
    expect(parts[0].content.equals(bytes)).toBe(true);
    const log = lines.join('\n');
    expect(log).toContain('file (file "photo 1.png", 1048576 bytes, application/octet-stream)');
    expect(log.length).toBeLessThan(4000); // a description, not the bytes
  });

  it('fails before sending when the file does not exist', async () => {
    // Turns the rejection into a value so that the class and the code can be checked on the same
    // error. If the upload succeeded, the value would be a response and the first check would
    // fail.
    const failure = await api.uploadFile({ path: join(dir, 'gone.png') }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileNotFoundError);
    expect(failure).toMatchObject({ code: 'ENOENT' });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['/data/user/0/app/files/a.png', 'a.png'],
    ['file:///var/mobile/x/quelm_1.png', 'quelm_1.png'],
    ['photo.png', 'photo.png'],
  ])('names %s as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('upload time-outs', () => {
  it('times out the wait for the answer once the body is sent', async () => {
    const path = join(dir, 'small.png');
    await writeFile(path, 'png');
    server.handler = () => undefined; // takes the body, never answers
    // Needs its own client with a short limit; the shared one keeps its own setting.
    const quick = new _QuelmApi(testClient(server.baseUrl, 200), nodeUploadFile);
    await expect(quick.uploadFile({ path })).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'receiveTimeout',
    });
    // The recorded request shows that the upload had reached the server, so the time-out concerns
    // the answer, and that it was not sent again.
    expect(server.requests).toHaveLength(1);
  });
});

describe('postQuelm', () => {
  it('sends the request without its absent keys', async () => {
    server.handler = reply(200, { id: 'q-9' });
    // The description is left out on purpose: its key must be missing from the JSON, not present
    // as null. The comparison with the exact text also fixes the order of the keys.
    const response = await api.postQuelm(
      new AddQuelmRequest({ img: 'i1', quelm: 'g1', type: 'Nature & Outdoor', place: 'p1' }),
    );
    expect(response.id).toBe('q-9');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/v1/quelm');
    expect(server.last.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    expect(server.last.body.toString()).toBe(
      '{"img":"i1","quelm":"g1","type":"Nature & Outdoor","place":"p1"}',
    );
  });
});
