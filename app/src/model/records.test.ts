// Every field of every record, read by its kind's rules through both decoders.
import { describe, expect, it } from 'vitest';
import { type Field, type RecordClass, recordOf, records } from '../../test/helpers/fields.fixture';
import { page, pageWith } from '../../test/helpers/wire_samples';
import { AssetList } from './asset';
import { Dashboard } from './dashboard';
import { decodeJson, JsonReadError } from './json';
import { UpdateAsset } from './update_asset';
import { User, UserLogin } from './user';

/**
 * The two number forms a reader must take, `LosslessNumber` and plain number. A row that runs
 * through this table has to hold for both.
 */
const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

/**
 * A record seen as a map, since these tests reach members by names taken from the field list.
 */
type Members = Record<string, unknown>;

/** What a reader gives for an object without any key. */
function emptyRead(fields: Field[]): Members {
  // Mirrors the readers for a missing key. Converted text gives the string 'null' and not the
  // value null, because `convertedText` writes absence as text.
  const out: Members = {};
  for (const f of fields) {
    // A field with a null member is still read and checked, but its value is stored nowhere.
    if (f.member === null) continue;
    if (f.kind.kind === 'textOr') out[f.member] = f.kind.fallback;
    else if (f.kind.kind === 'converted') out[f.member] = 'null';
    else out[f.member] = null;
  }
  return out;
}

/**
 * The spread copies own properties only, so `toJson` on the prototype stays out. The result is a
 * copy, from which a test may delete members.
 */
function members(record: unknown): Members {
  return { ...(record as Members) };
}

/**
 * Returns the `JsonReadError` that `fn` throws and passes other errors on unchanged, so a fault in
 * a reader shows up as itself.
 */
function readError(fn: () => unknown): JsonReadError {
  try {
    fn();
  } catch (e) {
    if (e instanceof JsonReadError) return e;
    throw e;
  }
  // Reached only when `fn` returned. Without it, a reader that accepts too much would hand
  // `undefined` to the caller's checks.
  throw new Error('the reading did not fail');
}

// [JSON text of the value, what the member holds] per kind; `undefined` text = key missing.
function accepted(f: Field): [string | undefined, (v: unknown) => void][] {
  const is = (x: unknown) => (v: unknown) => expect(v).toEqual(x);
  // The switch has no default: under strict null checks TypeScript rejects the function when a new
  // kind has no rows, and the same holds for `refused`.
  switch (f.kind.kind) {
    case 'text':
    case 'checked':
      // `text` and `checked` share their rows because `readField` sends both through `readText`.
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['"abc"', is('abc')],
        ['""', is('')],
      ];
    case 'textOr':
      // The fallback replaces null and a missing key, but not an empty string.
      return [
        [undefined, is(f.kind.fallback)],
        ['null', is(f.kind.fallback)],
        ['"x1"', is('x1')],
        ['""', is('')],
      ];
    case 'integer':
      // 8.0 has no row, as the decoders disagree on it: `JSON.parse` makes it 8, while the
      // lossless form is refused.
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['8', is(8)],
        ['-12', is(-12)],
      ];
    case 'flag':
      // `false` must come through as itself, apart from the null of an absent flag.
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['true', is(true)],
        ['false', is(false)],
      ];
    case 'converted':
      // Absence and null both read as the string 'null'. "12" and 12 end as the same text, so the
      // member no longer tells which of them was sent.
      return [
        [undefined, is('null')],
        ['null', is('null')],
        ['"12"', is('12')],
        ['12', is('12')],
        ['true', is('true')],
        ['[1,"a"]', is('[1,"a"]')],
        ['{"a":null}', is('{"a":null}')],
      ];
    case 'list': {
      const of = recordOf(f.kind.of).cls;
      // An absent list is null and an empty one is [], and the two must not be merged.
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['[]', is([])],
        [
          '[{},{"zz":1}]',
          (v) => {
            expect(v).toHaveLength(2);
            for (const e of v as unknown[]) {
              expect(e).toBeInstanceOf(of);
              // Both elements must equal a reading of `{}`, so the unknown key `zz` in the second
              // leaves no trace.
              expect(members(e)).toEqual(members(of.fromJson({})));
            }
          },
        ],
      ];
    }
    case 'record': {
      const of = recordOf(f.kind.of).cls;
      // An empty object counts as present: it gives an instance holding the defaults, not null.
      return [
        [undefined, is(null)],
        ['null', is(null)],
        ['{}', (v) => expect(v).toBeInstanceOf(of)],
      ];
    }
  }
}

// [JSON text of a value the kind refuses, the path of the error below the key].
function refused(f: Field): [string, (string | number)[]][] {
  switch (f.kind.kind) {
    case 'text':
    case 'checked':
    case 'textOr':
      // Text is not made from other kinds here; only converted fields do that.
      return [
        ['3', []],
        ['5', []],
        ['5.0', []],
        ['true', []],
        ['["a"]', []],
        ['["x"]', []],
        ['{}', []],
      ];
    case 'integer':
      // 9007199254740993 is 2^53 + 1. It is whole but outside the safe range, where neighbouring
      // integers share one double.
      return [
        ['"8"', []],
        ['8.5', []],
        ['true', []],
        ['[8]', []],
        ['{}', []],
        ['9007199254740993', []],
      ];
    case 'flag':
      // Neither the words nor 1 are turned into a flag.
      return [
        ['"true"', []],
        ['"false"', []],
        ['1', []],
        ['[]', []],
        ['{}', []],
      ];
    case 'converted':
      // Each kind of JSON value has a text form, so there is nothing to refuse.
      return [];
    case 'list':
      // An empty path means that the list itself is of the wrong kind. In `[{}, "x"]` the first
      // element reads and the second fails, hence [1].
      return [
        ['{}', []],
        ['"[]"', []],
        ['3', []],
        ['[null]', [0]],
        ['[{}, "x"]', [1]],
        ['[[]]', [0]],
      ];
    case 'record':
      // `null` is missing here because a record field reads it as absent, although the same `null`
      // as a list element is refused.
      return [
        ['[]', []],
        ['"x"', []],
        ['3', []],
      ];
  }
}

/** A well-typed value for a field, distinct per key. */
function fullValue(f: Field): unknown {
  // Text values carry their key, `v-name` for the key `name`; the values of the other simple kinds
  // are fixed.
  switch (f.kind.kind) {
    case 'text':
    case 'checked':
    case 'textOr':
      return `v-${f.key}`;
    case 'integer':
      return 8;
    case 'flag':
      return true;
    case 'converted':
      // Reads as the string '12' and is written back as that string, which reads as '12' again, so
      // a round trip settles after the first reading.
      return 12;
    case 'list': {
      const of = recordOf(f.kind.of);
      // One element, without its own list fields, so a list never directly holds an element with
      // another list. Those members then read as null.
      return [
        Object.fromEntries(
          of.fields.filter((g) => g.kind.kind !== 'list').map((g) => [g.key, fullValue(g)]),
        ),
      ];
    }
    case 'record': {
      const of = recordOf(f.kind.of);
      // Nothing is filtered here, so records that contained each other through `record` fields
      // would recurse without end.
      return Object.fromEntries(of.fields.map((g) => [g.key, fullValue(g)]));
    }
  }
}

/**
 * The return type keeps each row a tuple. Without it TypeScript would infer an array of mixed
 * types, and the arguments of `describe.each` would lose their own types.
 */
const cases = Object.entries(records).map(([name, r]): [string, RecordClass, Field[]] => [
  name,
  r.cls,
  r.fields,
]);

describe.each(cases)('%s', (name, cls, fields) => {
  it('the empty record has exactly its members, all absent', () => {
    // The constructor sets each member to null, whatever its kind. The defaults of `textOr` and
    // converted fields appear only after a reading, as the next test shows. A member left
    // undefined would fail, since `toEqual` does not equate it with null.
    const expected = Object.fromEntries(
      fields.filter((f) => f.member !== null).map((f) => [f.member, null]),
    );
    expect(members(new cls())).toEqual(expected);
  });

  it.each(decoders)('an empty object reads through %s to the defaults', (_d, decode) => {
    const r = cls.fromJson(decode('{}'));
    expect(r).toBeInstanceOf(cls);
    expect(members(r)).toEqual(emptyRead(fields));
  });

  // One row for each pair of field and sample value. The key and the shown text come first because
  // the `%s` marks in the title take the leading entries in order. The raw value is kept beside
  // its shown form, so that `undefined` can still mean a missing key.
  const acceptedRows = fields.flatMap((f) =>
    accepted(f).map(([value, check]): [string, string, Field, string | undefined, typeof check] => [
      f.key,
      value ?? '(missing)',
      f,
      value,
      check,
    ]),
  );

  it.each(acceptedRows)('"%s": %s reads', (_k, _shown, f, value, check) => {
    for (const [, decode] of decoders) {
      // The value is put in as source text, not through `JSON.stringify`, so that a number reaches
      // the decoder as written: key `id` with `8` gives `{"id":8}`. A missing key is tried with an
      // object that has only an unknown one.
      const text = value === undefined ? '{"other":1}' : `{${JSON.stringify(f.key)}:${value}}`;
      const r = members(cls.fromJson(decode(text)));
      // The value lands in its own member and nowhere else.
      const others = { ...r };
      // Without a member there is nothing to check or take out, but the reading must still succeed
      // and leave the other members at their defaults.
      if (f.member !== null) {
        check(r[f.member]);
        delete others[f.member];
      }
      const rest = emptyRead(fields);
      if (f.member !== null) delete rest[f.member];
      expect(others).toEqual(rest);
    }
  });

  // Puts the key before the path below it, so `[{}, "x"]` under the key `k` must fail at `['k',
  // 1]`.
  const refusedRows = fields.flatMap((f) =>
    refused(f).map(([value, below]): [string, string, (string | number)[]] => [
      f.key,
      value,
      [f.key, ...below],
    ]),
  );

  // A record with nothing but converted fields has no refused values, and then no test is
  // declared.
  if (refusedRows.length > 0) {
    it.each(refusedRows)('"%s": %s fails the whole reading', (key, value, path) => {
      for (const [, decode] of decoders) {
        const e = readError(() => cls.fromJson(decode(`{${JSON.stringify(key)}:${value}}`)));
        // Only the beginning of the path is compared, so an error further down in the same value
        // would also pass.
        expect(e.path.slice(0, path.length)).toEqual(path);
        // The message opens with the path, and a key in it is written as a JSON string, quotes
        // included.
        expect(e.message.startsWith(JSON.stringify(key))).toBe(true);
      }
    });
  }

  it.each(['null', '[]', '"x"', '1', '7', 'true'])('refuses %s in place of its object', (text) => {
    for (const [, decode] of decoders) {
      // An empty path says that the top value itself is wrong. `null` fails here too: turning it
      // into an absent value is the work of the field readers, and `asObject` does not do it.
      expect(readError(() => cls.fromJson(decode(text))).path).toEqual([]);
    }
  });

  it.each(decoders)('ignores keys it does not name, through %s', (_d, decode) => {
    const full = Object.fromEntries(fields.map((f) => [f.key, fullValue(f)]));
    const extra = { ...full, extra: 5, other: [1] };
    // Two readings are compared, with and without the added keys, so no expected members have to
    // be spelled out for each record.
    expect(members(cls.fromJson(decode(JSON.stringify(extra))))).toEqual(
      members(cls.fromJson(decode(JSON.stringify(full)))),
    );
  });

  it('reads back what its writer writes, and writes only keys it reads', () => {
    const full = Object.fromEntries(fields.map((f) => [f.key, fullValue(f)]));
    // The first output is the reference, not the input, because reading may change a value's form:
    // a converted 12 is written as "12".
    const out = cls.fromJson(decodeJson(JSON.stringify(full))).toJson();
    const readKeys = fields.map((f) => f.key);
    // The check runs one way: a key that is read but not written passes, a key that is written but
    // not read fails.
    for (const key of Object.keys(out)) expect(readKeys).toContain(key);
    expect(cls.fromJson(decodeJson(JSON.stringify(out))).toJson()).toEqual(out);
    // An empty output would pass both checks above.
    expect(Object.keys(out).length).toBeGreaterThan(0);
  });
});

// Uses `decodeJson` alone, since `JSON.parse` turns 8.0 into 8 and 1e1 into 10, and both of those
// read as integers.
describe('integer fields keep 8.0 and 1e1 apart from 8 when decoded losslessly', () => {
  const integers = cases.flatMap(([name, cls, fields]) =>
    fields
      .filter((f) => f.kind.kind === 'integer')
      .map((f): [string, string, RecordClass] => [name, f.key, cls]),
  );
  it.each(integers)('%s "%s"', (_name, key, cls) => {
    // All three are whole numbers, but `integerOf` goes by the written form, an optional minus and
    // digits, and its message repeats the source text.
    for (const value of ['8.0', '1e1', '-0.0']) {
      const e = readError(() => cls.fromJson(decodeJson(`{"${key}":${value}}`)));
      expect(e.message).toBe(`"${key}": expected an integer, got the number ${value}`);
    }
  });
});

// The cases the wire's own examples name, record by record: what a reading gives (members and
// their values) or the one error it fails with. Each row is read through both decoders.
type Outcome = { gives: Members } | { fails: string };
/**
 * The input stays JSON text so that each decoder can decode it for itself; a ready value would
 * already have fixed the form of its numbers.
 */
type Row = [label: string, read: (json: unknown) => unknown, text: string, outcome: Outcome];

/**
 * Steps down to the first asset, so that a row can name the asset's members directly.
 */
const pageAsset = (json: unknown) => AssetList.fromJson(json).data?.[0];
/**
 * A success is judged on the first asset. A failure carries a path that starts at the page,
 * `"data"[0]`, because the reading begins there in both cases. `JSON.stringify` returns undefined
 * for an undefined value, hence the `??` in the label.
 */
const assetRow = (key: string, value: unknown, outcome: Outcome): Row => [
  `page, asset "${key}": ${JSON.stringify(value) ?? '(missing)'}`,
  'fails' in outcome ? AssetList.fromJson : pageAsset,
  pageWith(key, value),
  outcome,
];
/**
 * `change` is spread last and so replaces the sample page's values for the same keys, leaving the
 * others as they are.
 */
const pageRow = (change: Record<string, unknown>, outcome: Outcome): Row => [
  `page with ${JSON.stringify(change)}`,
  AssetList.fromJson,
  JSON.stringify({ ...page, ...change }),
  outcome,
];
/**
 * Takes the key out altogether, so its row tests a missing key and not one set to null or
 * undefined.
 */
const { kondisi: _kondisi, ...pageWithoutKondisi } = page;

/**
 * `gives` needs to name only the members a row is about. The first row sets the forms of absence
 * side by side: the missing `email` is null, `email_verified_at` falls back to an empty string,
 * and converted fields such as `status` hold the string 'null'. It also shows the number 12 of
 * `id_cabang` becoming '12'.
 */
const rows: Row[] = [
  [
    'User',
    User.fromJson,
    '{"id":7,"name":"A","id_cabang":12}',
    {
      gives: {
        id: 7,
        name: 'A',
        email: null,
        emailVerifiedAt: '',
        idCabang: '12',
        kodeRegional: 'null',
        idRole: 'null',
        status: 'null',
        apiToken: 'null',
      },
    },
  ],
  [
    'User',
    User.fromJson,
    '{"id":1,"name":"Budi","email":"b@x.id","email_verified_at":"2020-01-01","id_cabang":"12",' +
      '"kode_regional":"R1","id_role":2,"status":"1","api_token":"tok","extra":[1]}',
    {
      gives: {
        id: 1,
        name: 'Budi',
        email: 'b@x.id',
        emailVerifiedAt: '2020-01-01',
        idCabang: '12',
        kodeRegional: 'R1',
        idRole: '2',
        status: '1',
        apiToken: 'tok',
      },
    },
  ],
  ['User', User.fromJson, '{"email_verified_at":null}', { gives: { emailVerifiedAt: '' } }],
  ['User', User.fromJson, '{"email_verified_at":"x"}', { gives: { emailVerifiedAt: 'x' } }],
  ['User', User.fromJson, '{"id_role":true}', { gives: { idRole: 'true' } }],
  ['User', User.fromJson, '{"id_cabang":"12"}', { gives: { idCabang: '12' } }],
  ['User', User.fromJson, '{"status":null}', { gives: { status: 'null' } }],
  ['User', User.fromJson, '{"api_token":{"a":"b"}}', { gives: { apiToken: '{"a":"b"}' } }],
  ['User', User.fromJson, '{"kode_regional":["R",1]}', { gives: { kodeRegional: '["R",1]' } }],
  ['User', User.fromJson, '{"id":"7"}', { fails: '"id": expected an integer, got a string' }],
  ['User', User.fromJson, '{"id":true}', { fails: '"id": expected an integer, got a boolean' }],
  ['User', User.fromJson, '{"name":5}', { fails: '"name": expected a string, got a number' }],
  [
    'User',
    User.fromJson,
    '{"email":false}',
    { fails: '"email": expected a string, got a boolean' },
  ],
  [
    'User',
    User.fromJson,
    '{"email_verified_at":0}',
    { fails: '"email_verified_at": expected a string, got a number' },
  ],
  ['User', User.fromJson, '[]', { fails: 'expected an object, got an array' }],
  ['User', User.fromJson, '"user"', { fails: 'expected an object, got a string' }],

  [
    'UserLogin',
    UserLogin.fromJson,
    '{"error":true,"message":"x","user":null}',
    { gives: { user: null } },
  ],
  ['UserLogin', UserLogin.fromJson, '{"error":true,"message":"x"}', { gives: { user: null } }],
  ['UserLogin', UserLogin.fromJson, '{"message":"m"}', { gives: { error: null } }],
  [
    'UserLogin',
    UserLogin.fromJson,
    '{"user":{"id":"7"}}',
    { fails: '"user"."id": expected an integer, got a string' },
  ],
  [
    'UserLogin',
    UserLogin.fromJson,
    '{"user":"A"}',
    { fails: '"user": expected an object, got a string' },
  ],
  [
    'UserLogin',
    UserLogin.fromJson,
    '{"user":[]}',
    { fails: '"user": expected an object, got an array' },
  ],
  [
    'UserLogin',
    UserLogin.fromJson,
    '{"error":"true"}',
    { fails: '"error": expected true or false, got a string' },
  ],
  [
    'UserLogin',
    UserLogin.fromJson,
    '{"error":1}',
    { fails: '"error": expected true or false, got a number' },
  ],
  [
    'UserLogin',
    UserLogin.fromJson,
    '{"message":["m"]}',
    { fails: '"message": expected a string, got an array' },
  ],
  ['UserLogin', UserLogin.fromJson, 'null', { fails: 'expected an object, got null' }],

  [
    'UpdateAsset',
    UpdateAsset.fromJson,
    '{"error":false,"message":"Berhasil"}',
    { gives: { error: false, message: 'Berhasil' } },
  ],
  [
    'UpdateAsset',
    UpdateAsset.fromJson,
    '{"error":true,"message":"Gagal","extra":1}',
    { gives: { error: true, message: 'Gagal' } },
  ],
  [
    'UpdateAsset',
    UpdateAsset.fromJson,
    '{"error":null}',
    { gives: { error: null, message: null } },
  ],
  ['UpdateAsset', UpdateAsset.fromJson, '{}', { gives: { error: null, message: null } }],
  [
    'UpdateAsset',
    UpdateAsset.fromJson,
    '{"error":"false"}',
    { fails: '"error": expected true or false, got a string' },
  ],
  [
    'UpdateAsset',
    UpdateAsset.fromJson,
    '{"error":0}',
    { fails: '"error": expected true or false, got a number' },
  ],
  [
    'UpdateAsset',
    UpdateAsset.fromJson,
    '{"message":1}',
    { fails: '"message": expected a string, got a number' },
  ],
  [
    'UpdateAsset',
    UpdateAsset.fromJson,
    '[{"error":false}]',
    { fails: 'expected an object, got an array' },
  ],

  [
    'Dashboard',
    Dashboard.fromJson,
    '{"group_aset":[{"id":3}]}',
    { fails: '"group_aset"[0]."id": expected a string, got a number' },
  ],
  [
    'Dashboard',
    Dashboard.fromJson,
    '{"kondisi_fisik":[null]}',
    { fails: '"kondisi_fisik"[0]: expected an object, got null' },
  ],
  [
    'Dashboard',
    Dashboard.fromJson,
    '{"branch":[{"id_cabang":12}]}',
    { fails: '"branch"[0]."id_cabang": expected a string, got a number' },
  ],
  [
    'Dashboard',
    Dashboard.fromJson,
    '{"kelas_aset":[{"aset_kelas":1}]}',
    { fails: '"kelas_aset"[0]."aset_kelas": expected a string, got a number' },
  ],
  [
    'Dashboard',
    Dashboard.fromJson,
    '{"group_kelas":[{},{"id":8}]}',
    { fails: '"group_kelas"[1]."id": expected a string, got a number' },
  ],
  [
    'Dashboard',
    Dashboard.fromJson,
    '{"dimensi_satuan":["UN"]}',
    { fails: '"dimensi_satuan"[0]: expected an object, got a string' },
  ],
  [
    'Dashboard',
    Dashboard.fromJson,
    '{"tindak_lanjut":{}}',
    { fails: '"tindak_lanjut": expected an array, got an object' },
  ],
  [
    'Dashboard',
    Dashboard.fromJson,
    '{"branch":"x"}',
    { fails: '"branch": expected an array, got a string' },
  ],
  ['Dashboard', Dashboard.fromJson, '[]', { fails: 'expected an object, got an array' }],
  [
    'Dashboard, group "id"',
    (j) => Dashboard.fromJson(j).groupAset?.[0],
    '{"group_aset":[{"id":"3"}]}',
    { gives: { id: '3' } },
  ],

  assetRow('dimensi_nilai', null, { gives: { dimensiNilai: '0' } }),
  assetRow('dimensi_nilai', undefined, { gives: { dimensiNilai: '0' } }),
  assetRow('dimensi_nilai', '3', { gives: { dimensiNilai: '3' } }),
  assetRow('dimensi_satuan', undefined, { gives: { dimensiSatuan: '' } }),
  assetRow('dimensi_satuan', null, { gives: { dimensiSatuan: '' } }),
  assetRow('group_kelas', 8, { gives: { groupKelas: 8 } }),
  assetRow('group_kelas', null, { gives: { groupKelas: null } }),
  assetRow('nilai_buku', '150', { gives: { nilaiBuku: '150' } }),
  assetRow('detail', [], { gives: { detail: [] } }),
  assetRow('detail', undefined, { gives: { detail: null } }),
  assetRow('dimensi_nilai', 3, {
    fails: '"data"[0]."dimensi_nilai": expected a string, got a number',
  }),
  assetRow('group_kelas', '8', {
    fails: '"data"[0]."group_kelas": expected an integer, got a string',
  }),
  assetRow('group_asset', 5, { fails: '"data"[0]."group_asset": expected a string, got a number' }),
  assetRow('nilai_buku', 150, { fails: '"data"[0]."nilai_buku": expected a string, got a number' }),
  assetRow('detail', {}, { fails: '"data"[0]."detail": expected an array, got an object' }),
  assetRow('detail', [{}, { gambar_dekat: [{ path_surat: 1 }] }], {
    fails: '"data"[0]."detail"[1]."gambar_dekat"[0]."path_surat": expected a string, got a number',
  }),
  assetRow('detail', [null], { fails: '"data"[0]."detail"[0]: expected an object, got null' }),
  pageRow({ total: '41' }, { fails: '"total": expected an integer, got a string' }),
  pageRow({ last_page: 5.5 }, { fails: '"last_page": expected an integer, got the number 5.5' }),
  pageRow({ next_page_url: 3 }, { fails: '"next_page_url": expected a string, got a number' }),
  pageRow(
    { kondisi: [{ entity: 1 }] },
    { fails: '"kondisi"[0]."entity": expected a string, got a number' },
  ),
  pageRow(
    { dimensi_satuan: [{ name: null }, 'UN'] },
    { fails: '"dimensi_satuan"[1]: expected an object, got a string' },
  ),
  pageRow({ data: 'none' }, { fails: '"data": expected an array, got a string' }),
  pageRow({ kondisi: [] }, { gives: { kondisi: [] } }),
  [
    'page without "kondisi"',
    AssetList.fromJson,
    JSON.stringify(pageWithoutKondisi),
    {
      gives: { kondisi: null },
    },
  ],
];

// Page rows name their change; the others show their JSON text.
const titled = rows.map(([label, read, text, outcome]): Row => [
  label.startsWith('page') ? label : `${label} ${text}`,
  read,
  text,
  outcome,
]);

describe.each(decoders)('the wire examples through %s', (_d, decode) => {
  it.each(titled)('%s', (_title, read, text, outcome) => {
    if ('fails' in outcome) {
      // The whole message is compared, which fixes both the path and the wording.
      expect(readError(() => read(decode(text))).message).toBe(outcome.fails);
      return;
    }
    const r = members(read(decode(text)));
    // Members that the row does not name are not looked at. A misspelt name gives undefined, which
    // equals neither null nor a text, so the row fails.
    for (const [member, value] of Object.entries(outcome.gives)) expect(r[member]).toEqual(value);
  });
});
