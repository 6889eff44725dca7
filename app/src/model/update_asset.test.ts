/*
 * Reads an upload answer whose keys arrive in reverse and checks that they are written in a fixed
 * order, with null for fields never set.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import { UpdateAsset } from './update_asset';

describe('UpdateAsset writer', () => {
  it('writes "error" and "message" in order, absent as null', () => {
    const out = UpdateAsset.fromJson(decodeJson('{"message":"m","error":false}')).toJson();
    expect(Object.keys(out)).toEqual(['error', 'message']);
    expect(out).toEqual({ error: false, message: 'm' });
    expect(new UpdateAsset().toJson()).toEqual({ error: null, message: null });
  });
});
