/*
 * Checks the native upload adapter without a device: a fake expo-file-system answers from
 * mockDisk, and a recording FormData shows which part the adapter appended. Both are reset around
 * each test.
 */
import { platformUploadFile } from '@/platform/upload_file/upload_file';
import { FileNotFoundError } from '@/platform/upload_file/upload_file_types';

/**
 * Sizes by URI. Jest lifts jest.mock above the other statements and lets its factory refer to
 * outer variables only when their names start with "mock".
 */
const mockDisk = new Map<string, number>();

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri) ?? null;
    }
  },
}));

/** Stands in for React Native's FormData, which keeps file parts as { uri, name, type }. */
class RecordingFormData {
  readonly parts: { field: string; value: unknown }[] = [];
  append(field: string, value: unknown): void {
    this.parts.push({ field, value });
  }
}

const nodeFormData = globalThis.FormData;

beforeEach(() => {
  mockDisk.clear();
  globalThis.FormData = RecordingFormData as unknown as typeof FormData;
});

afterEach(() => {
  globalThis.FormData = nodeFormData;
});

describe('native upload file adapter', () => {
  it.each([
    ['a plain path', '/data/files/photo.png', 'file:///data/files/photo.png'],
    ['a file URI', 'file:///var/mobile/quelm_1.png', 'file:///var/mobile/quelm_1.png'],
  ])('opens %s and names the part by its URI', async (_case, path, uri) => {
    mockDisk.set(uri, 2048);
    const file = await platformUploadFile.open(path);
    expect(file).toEqual({ path, name: uri.slice(uri.lastIndexOf('/') + 1), size: 2048 });

    const form = await platformUploadFile.toFormData(file, 'file', 'application/octet-stream');
    expect((form as unknown as RecordingFormData).parts).toEqual([
      { field: 'file', value: { uri, name: file.name, type: 'application/octet-stream' } },
    ]);
  });

  it('fails with FileNotFoundError for a missing file', async () => {
    await expect(platformUploadFile.open('/nowhere.png')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
