/*
 * Checks how product records are read from JSON and how they are printed for the log. Single
 * records, lists and the text form are covered, with stress on the difference between empty and
 * absent, on strict typing and on which member an error names.
 */
import { JsonObject, parseJson, type JsonArray } from '@/api/json';

import { listText, ProductModel } from './productModel';
import { RecordTypeError } from './fieldReaders';

const object = (text: string) => parseJson(text) as JsonObject;
const list = (text: string) => parseJson(text) as JsonArray;

describe('ProductModel', () => {
  it('reads the eight texts, ignores other members and keeps empty apart from absent', () => {
    const product = ProductModel.fromJson(
      object(
        '{"Price":12.5,"SkuId":"S1","ProductName":"MC-101","MainImagePath":"","FrontImagePath":null,' +
          '"BackImagePath":"https://x.example/b.jpg","CurrentBranchStock":"5","OtherBranchStock":"0",' +
          '"Views":"Front, Back"}',
      ),
    );
    // The constructor takes eight values by position, so comparing whole products shows that each
    // text landed in its own field. The numeric Price does no harm, as it is never read.
    expect(product).toEqual(
      new ProductModel(
        'S1',
        'MC-101',
        '',
        null,
        'https://x.example/b.jpg',
        '5',
        '0',
        'Front, Back',
      ),
    );
  });

  it('writes its text form with the fixed pieces, null for absent fields', () => {
    // The space after each opening quote belongs to the fixed text: an empty value prints as `" "`
    // and an absent one as `" null"`.
    const product = new ProductModel('A12', 'திருமண', '', null, 'b', '5', '0', 'V');
    expect(product.toString()).toBe(
      '{ "SkuId" : " A12", "ProductName" : " திருமண", "MainImagePath" : " ", ' +
        '"FrontImagePath" : " null", "BackImagePath" : " b", "CurrentBranchStock" : " 5", ' +
        '"OtherBranchStock" : " 0", "Views" : " V" }',
    );
    expect(ProductModel.fromJson(JsonObject.empty).toString()).toBe(
      '{ "SkuId" : " null", "ProductName" : " null", "MainImagePath" : " null", ' +
        '"FrontImagePath" : " null", "BackImagePath" : " null", "CurrentBranchStock" : " null", ' +
        '"OtherBranchStock" : " null", "Views" : " null" }',
    );
  });

  // Nothing is converted: a stock of 5 fails, though "5" would be accepted.
  test.each([
    ['a number stock', '{"CurrentBranchStock":5}'],
    ['a number "Views"', '{"Views":3}'],
    ['a boolean', '{"SkuId":true}'],
    ['a list', '{"MainImagePath":["a"]}'],
    ['an object', '{"ProductName":{}}'],
  ])('fails on %s', (_, text) => {
    expect(() => ProductModel.fromJson(object(text))).toThrow(RecordTypeError);
  });

  it('converts lists all or nothing', () => {
    expect(ProductModel.fromJsonList([])).toEqual([]);
    const two = ProductModel.fromJsonList(list('[{"SkuId":"1"},{"SkuId":"2"}]'));
    expect(two.map((p) => p.SkuId)).toEqual(['1', '2']);
    expect(listText(two)).toBe(`[${two[0].toString()}, ${two[1].toString()}]`);
    expect(() =>
      ProductModel.fromJsonList(list('[{"SkuId":"1"},{"CurrentBranchStock":5}]')),
    ).toThrow(RecordTypeError);
    // Elements are counted from 0, so the bad "x" is element 1.
    expect(() => ProductModel.fromJsonList(list('[{"SkuId":"1"},"x"]'))).toThrow(/list element 1/);
    // Null is allowed for a member but not for a whole element.
    expect(() => ProductModel.fromJsonList(list('[null]'))).toThrow(RecordTypeError);
  });
});

describe('ProductModel.fromJsonList', () => {
  it('reads each product by its own members, whatever their order or repeats', () => {
    // Of a repeated member the last one counts, so S4 wins over S3. The third product has no Views
    // and must get null, not the V2 of the product before it.
    const products = ProductModel.fromJsonList(
      list(
        '[{"SkuId":"S1","Views":"V1"},{"Views":"V2","SkuId":"S2","Price":1},' +
          '{"SkuId":"S3","SkuId":"S4","ProductName":"P4"},{"SkuId":"S5","Views":"V5"}]',
      ),
    );
    expect(products.map((product) => [product.SkuId, product.ProductName, product.Views])).toEqual([
      ['S1', null, 'V1'],
      ['S2', null, 'V2'],
      ['S4', 'P4', null],
      ['S5', null, 'V5'],
    ]);
  });

  it('fails on the first member, in the record’s order, that is not a text', () => {
    // Views comes first in the text, but the members are checked in the constructor's order, where
    // ProductName is earlier, so that is the one reported. Given an error object, `toThrow`
    // compares the messages.
    expect(() =>
      ProductModel.fromJsonList(list('[{"SkuId":"S1"},{"Views":2,"ProductName":true}]')),
    ).toThrow(new RecordTypeError('ProductModel', '"ProductName"', true, 'a string or null'));
  });
});
