/*
 * Checks which picture addresses count as this server's own uploads and which entries count as web
 * addresses at all, one table of input and expected answer per function.
 */
import { describe, expect, it } from 'vitest';
import { isOwnUploadAddress, isWebAddress } from './listingPictures';

/**
 * Thirty-two lowercase hex digits, the exact length the upload pattern demands, so a rejected row
 * fails for the part it varies and not for its name.
 */
const name = 'ab'.repeat(16);
const origins = ['http://localhost:8080'];

describe('isOwnUploadAddress', () => {
  it.each([
    [`http://localhost:8080/zent/uploads/${name}.jpg`, true],
    [`HTTP://LOCALHOST:8080/zent/uploads/${name}.png`, true],
    [`https://localhost:8080/zent/uploads/${name}.jpg`, false],
    [`http://localhost:8081/zent/uploads/${name}.jpg`, false],
    [`http://localhost:8080.evil.example/zent/uploads/${name}.jpg`, false],
    [`http://evil@localhost:8080/zent/uploads/${name}.jpg`, false],
    [`http://localhost:8080/zent/uploads/../uploads/${name}.jpg`, false],
    [`http://localhost:8080/zent/uploads/${name}.jpg?x=1`, false],
    [`http://localhost:8080/zent/uploads/${name}.svg`, false],
    [`http://localhost:8080/zent/images/listing/1.jpg`, false],
    [`/zent/uploads/${name}.jpg`, false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, own) => expect(isOwnUploadAddress(url, origins)).toBe(own));

  it('compares default ports as the same origin', () => {
    expect(isOwnUploadAddress(`http://localhost:80/zent/uploads/${name}.jpg`, ['http://localhost'])).toBe(true);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://pics.example/a.jpg', true],
    ['http://x/a.jpg', true],
    ['blob:http://localhost/123', false],
    ['/zent/images/a.jpg', false],
  ])('%s → %s', (entry, web) => expect(isWebAddress(entry)).toBe(web));
});
