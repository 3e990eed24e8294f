import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

import { MyReportFunctions, MyReportNotFoundError, myObjectListKey } from './my-reports-functions';
import { MyReportDecodeError, MyReportObject } from './my-reports-object';
import { seenAnswers, seenAnswersKey } from './seen-answers';

// Written by an earlier version of the app: each element is a JSON text holding one record.
const storedFixture = String.raw`["{\"objectId\":\"Xy12AbCdEf34\",\"category\":\"Fraude\",\"categoryId\":\"cat01\",\"subCategory\":\"Soborno\",\"subCategoryId\":\"sub01\",\"status\":\"Received\",\"date\":\"2024-03-05T10:20:30.123Z\",\"customReportValues\":{\"customdata\":[{\"name\":\"Descripción\",\"type\":\"text\",\"val\":\"Línea 1\\nLínea \\\"2\\\"\"},{\"name\":\"Adjuntos\",\"type\":\"file\",\"val\":[{\"url\":\"http://127.0.0.1/files/a.png\"},{\"url\":\"http://127.0.0.1/files/b.pdf\"}]}]},\"categoryIcon\":\"http://127.0.0.1/files/icon.png\",\"alert\":\"false\"}","{\"objectId\":\"Zz99\",\"category\":\"Acoso\",\"categoryId\":\"\",\"subCategory\":\"Laboral\",\"subCategoryId\":\"\",\"status\":\"In_Review\",\"date\":\"2023-12-31T23:59:59.000001Z\",\"customReportValues\":{\"customdata\":[]},\"categoryIcon\":\"\",\"alert\":\"true\"}"]`;

function record(
  objectId: string,
  changes: Partial<ConstructorParameters<typeof MyReportObject>[0]> = {},
) {
  return new MyReportObject({
    objectId,
    category: 'Fraude',
    categoryId: 'cat01',
    subCategory: 'Soborno',
    subCategoryId: 'sub01',
    status: 'Received',
    date: new Date('2024-05-01T08:00:00.250Z'),
    customReportValues: { customdata: [{ name: 'Qué pasó', type: 'text', val: ' ' }] },
    categoryIcon: 'http://127.0.0.1/files/icon.png',
    alert: false,
    ...changes,
  });
}

const completeMap = {
  objectId: 'A1',
  category: 'Fraude',
  categoryId: 'cat01',
  subCategory: 'Soborno',
  subCategoryId: 'sub01',
  status: 'Received',
  date: '2024-03-05T10:20:30.123Z',
  customReportValues: { customdata: [] },
  categoryIcon: '',
  alert: 'false',
};

let device: MemoryPlatform;
let registry: MyReportFunctions;

beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
  registry = new MyReportFunctions();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('stored format', () => {
  it('reads a stored registry and writes it back byte for byte', async () => {
    device.memory.secure.set(myObjectListKey, storedFixture);

    const list = await registry.getObjectList();
    expect(list.map((item) => item.objectId)).toEqual(['Xy12AbCdEf34', 'Zz99']);
    expect(list[0]!.date.toISOString()).toBe('2024-03-05T10:20:30.123Z');
    expect(list[0]!.customReportValues).toEqual({
      customdata: [
        { name: 'Descripción', type: 'text', val: 'Línea 1\nLínea "2"' },
        {
          name: 'Adjuntos',
          type: 'file',
          val: [{ url: 'http://127.0.0.1/files/a.png' }, { url: 'http://127.0.0.1/files/b.pdf' }],
        },
      ],
    });
    expect(list[1]).toMatchObject({
      alert: true,
      dateMicrosecond: 1,
      categoryId: '',
      categoryIcon: '',
    });

    // Replacing a record by itself rewrites the whole list.
    await registry.modifyObjectList('Zz99', list[1]!);
    expect(device.memory.secure.get(myObjectListKey)).toBe(storedFixture);
  });

  it('writes the ten keys in order, dates with milliseconds and alert as text', () => {
    const map = record('A1', { alert: true }).toMap();
    expect(Object.keys(map)).toEqual([
      'objectId',
      'category',
      'categoryId',
      'subCategory',
      'subCategoryId',
      'status',
      'date',
      'customReportValues',
      'categoryIcon',
      'alert',
    ]);
    expect(map.date).toBe('2024-05-01T08:00:00.250Z');
    expect(map.alert).toBe('true');
    expect(record('A1').toJson()).toContain('"alert":"false"');
  });

  it('gives back the same date, answers and alert flag after writing and reading', () => {
    const original = record('A1', { alert: true, dateMicrosecond: 42 });
    const copy = MyReportObject.fromJson(original.toJson());
    expect(copy).toEqual(original);
    expect(copy.toMap().date).toBe('2024-05-01T08:00:00.250042Z');
  });

  const { categoryId: _c, subCategoryId: _s, alert: _a, ...withoutDefaults } = completeMap;
  it.each([
    { name: 'absent', map: withoutDefaults },
    { name: 'null', map: { ...completeMap, categoryId: null, subCategoryId: null, alert: null } },
  ])('reads $name categoryId, subCategoryId and alert as "", "" and false', ({ map }) => {
    const read = MyReportObject.fromMap(map);
    expect([read.categoryId, read.subCategoryId, read.alert]).toEqual(['', '', false]);
  });

  it.each([
    { stored: 'true', alert: true },
    { stored: 'TRUE', alert: true },
    { stored: 'tRuE', alert: true },
    { stored: true, alert: true },
    { stored: 'false', alert: false },
    { stored: 'yes', alert: false },
    { stored: ' true', alert: false },
    { stored: ['true'], alert: false },
    { stored: 1, alert: false },
  ])('reads alert $stored as $alert', ({ stored, alert }) => {
    expect(MyReportObject.fromMap({ ...completeMap, alert: stored }).alert).toBe(alert);
  });

  it.each([
    'objectId',
    'category',
    'subCategory',
    'status',
    'date',
    'customReportValues',
    'categoryIcon',
  ])('cannot read an entry without "%s"', (key) => {
    const map: Record<string, unknown> = { ...completeMap };
    delete map[key];
    expect(() => MyReportObject.fromMap(map)).toThrow(MyReportDecodeError);
  });

  it.each([
    { key: 'objectId', value: 12 },
    { key: 'categoryId', value: 7 },
    { key: 'date', value: 'yesterday' },
    { key: 'date', value: 1709634030123 },
    { key: 'customReportValues', value: '{"customdata":[]}' },
    { key: 'customReportValues', value: [] },
  ])('cannot read an entry whose $key is $value', ({ key, value }) => {
    expect(() => MyReportObject.fromMap({ ...completeMap, [key]: value })).toThrow(
      MyReportDecodeError,
    );
  });
});

describe('MyReportFunctions', () => {
  it('reads an empty registry on a new device and creates the key with the first addition', async () => {
    expect(await registry.getObjectList()).toEqual([]);
    expect(device.memory.secure.has(myObjectListKey)).toBe(false);

    await registry.addObjectToList(record('A1'));

    const stored = JSON.parse(device.memory.secure.get(myObjectListKey)!) as unknown[];
    expect(stored).toEqual([record('A1').toJson()]);
  });

  it('leaves the store byte for byte unchanged when the code is already there', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await registry.addObjectToList(record('A1', { alert: true, status: 'In_Review' }));
    const before = device.memory.secure.get(myObjectListKey);
    const write = vi.spyOn(device.secureStore, 'write');

    await registry.addObjectToList(record('A1'));

    expect(write).not.toHaveBeenCalled();
    expect(device.memory.secure.get(myObjectListKey)).toBe(before);
    expect(log).toHaveBeenCalledWith('El objeto con objectId A1 ya existe. No se agrega.');
  });

  it('keeps a replaced record in its place', async () => {
    for (const id of ['A', 'B', 'C', 'D', 'E']) await registry.addObjectToList(record(id));

    await registry.modifyObjectList('C', record('C', { alert: true, status: 'Resolved' }));

    const list = await registry.getObjectList();
    expect(list.map((item) => item.objectId)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(list[2]).toMatchObject({ alert: true, status: 'Resolved' });
  });

  it('forgets the answers seen of a removed report, so its code leaves the device', async () => {
    for (const id of ['A', 'B']) await registry.addObjectToList(record(id));
    await seenAnswers.remember('A', '2024-05-02T00:00:00.000Z');
    await seenAnswers.remember('B', '2024-05-02T00:00:00.000Z');

    await registry.removeObjectFromList('A', () => {});

    expect(device.memory.secure.get(seenAnswersKey)).toBe('{"B":"2024-05-02T00:00:00.000Z"}');
  });

  it.each([
    { name: 'sets it', stored: false, alert: true },
    { name: 'clears it', stored: true, alert: false },
  ])('setAlert $name and changes nothing else', async ({ stored, alert }) => {
    for (const id of ['A', 'B']) await registry.addObjectToList(record(id, { alert: stored }));
    await registry.setAlert('B', alert);
    expect((await registry.getObjectList()).map((item) => item.alert)).toEqual([stored, alert]);
    // A report not listed: nothing written, no failure.
    const before = device.memory.secure.get(myObjectListKey);
    await registry.setAlert('Z', alert);
    expect(device.memory.secure.get(myObjectListKey)).toBe(before);
  });

  it('calls back after removing, once the store has been written', async () => {
    for (const id of ['A', 'B']) await registry.addObjectToList(record(id));
    let storedWhenCalled: string | undefined;

    await registry.removeObjectFromList('A', () => {
      storedWhenCalled = device.memory.secure.get(myObjectListKey);
    });

    expect(storedWhenCalled).toBe(JSON.stringify([record('B').toJson()]));
  });

  it.each([
    {
      name: 'removing',
      run: (r: MyReportFunctions, done: () => void) => r.removeObjectFromList('Z', done),
    },
    { name: 'replacing', run: (r: MyReportFunctions) => r.modifyObjectList('Z', record('Z')) },
  ])('fails $name a report that is not there and writes nothing', async ({ run }) => {
    await registry.addObjectToList(record('A'));
    const write = vi.spyOn(device.secureStore, 'write');
    const done = vi.fn();

    await expect(run(registry, done)).rejects.toBeInstanceOf(MyReportNotFoundError);

    expect(write).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a number', stored: '[1]' },
    { name: 'a text that is not JSON', stored: '["nope"]' },
    { name: 'an object without keys', stored: '["{}"]' },
  ])('keeps an entry that is $name as it is, and the others usable', async ({ stored }) => {
    const bad = JSON.parse(stored) as unknown[];
    device.memory.secure.set(
      myObjectListKey,
      JSON.stringify([record('A').toJson(), ...bad, record('B').toJson()]),
    );

    expect((await registry.getObjectList()).map((r) => r.objectId)).toEqual(['A', 'B']);
    expect(await registry.unreadableCount()).toBe(1);
    await registry.addObjectToList(record('C'));
    await registry.modifyObjectList('B', record('B', { status: 'Closed' }));
    await registry.removeObjectFromList('A', () => {});

    const kept = JSON.parse(device.memory.secure.get(myObjectListKey)!) as unknown[];
    expect(kept[0]).toEqual(bad[0]);
    expect((await registry.getObjectList()).map((r) => [r.objectId, r.status])).toEqual([
      ['B', 'Closed'],
      ['C', 'Received'],
    ]);
  });

  it.each([
    { name: 'not JSON', stored: '[broken' },
    { name: 'an object', stored: '{}' },
  ])('never overwrites a stored value that is $name', async ({ stored }) => {
    device.memory.secure.set(myObjectListKey, stored);
    const write = vi.spyOn(device.secureStore, 'write');

    const outcomes = await Promise.allSettled([
      registry.getObjectList(),
      registry.addObjectToList(record('A')),
      registry.modifyObjectList('A', record('A')),
      registry.removeObjectFromList('A', () => {}),
    ]);

    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(MyReportDecodeError);
    }
    expect(write).not.toHaveBeenCalled();
    expect(device.memory.secure.get(myObjectListKey)).toBe(stored);
  });

  it('keeps the previous value when the write fails, and later changes still run', async () => {
    await registry.addObjectToList(record('A'));
    const before = device.memory.secure.get(myObjectListKey);
    vi.spyOn(device.secureStore, 'write').mockRejectedValueOnce(new Error('disk full'));

    await expect(registry.addObjectToList(record('B'))).rejects.toThrow('disk full');
    expect(device.memory.secure.get(myObjectListKey)).toBe(before);

    await registry.addObjectToList(record('C'));
    expect((await registry.getObjectList()).map((item) => item.objectId)).toEqual(['A', 'C']);
  });

  it('loses none of 100 changes started at once from several instances', async () => {
    for (const id of ['keep', 'flag', 'drop']) await registry.addObjectToList(record(id));
    // A store that answers slowly, so unserialised read-modify-write cycles would interleave.
    const slow = device.secureStore;
    const { read, write } = slow;
    slow.read = async (key) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
      return read(key);
    };
    slow.write = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
      return write(key, value);
    };
    const instances = [new MyReportFunctions(), new MyReportFunctions(), registry];
    const removed = vi.fn();

    await Promise.all([
      ...Array.from({ length: 97 }, (_, i) => instances[i % 3]!.addObjectToList(record(`R${i}`))),
      instances[0]!.modifyObjectList('flag', record('flag', { alert: true })),
      instances[1]!.removeObjectFromList('drop', removed),
      instances[2]!.addObjectToList(record('R5')),
    ]);

    const list = await registry.getObjectList();
    expect(list.map((item) => item.objectId)).toEqual([
      'keep',
      'flag',
      ...Array.from({ length: 97 }, (_, i) => `R${i}`),
    ]);
    expect(list[1]!.alert).toBe(true);
    expect(removed).toHaveBeenCalledOnce();
  });
});
