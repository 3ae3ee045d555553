/*
 * Checks the server search, the filter by game, the form address and the order of the
 * missing-choice messages, using small hand-made server rows.
 */
import { describe, expect, it } from 'vitest';
import type { GameServer } from '@common/records';
import { goodsAddress, nextStepError, searchServers, serversOfGame } from './serverSearch';

const server = (id: number, serverName: string, gameName = 'G') => ({ id, serverName, gameName, title: '', content: '', qrCodeUrl: '' }) as GameServer;

describe('server search', () => {
  // Only the ends of the search text are trimmed, so "ab" finds ids 1 and 3 but not "a b", whose
  // space lies inside the name.
  const list = [server(1, 'AB一区'), server(2, '长安'), server(3, 'xaBy'), server(4, 'a b')];
  it.each([
    ['ab', [1, 3]],
    [' AB ', [1, 3]],
    ['长', [2]],
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['zz', []],
  ])('"%s" shows %j', (text, ids) => expect(searchServers(list, text).map((s) => s.id)).toEqual(ids));

  it('keeps the rows of the chosen game', () => {
    expect(serversOfGame([server(1, 'a', 'G'), server(2, 'b', 'H')], 'G').map((s) => s.id)).toEqual([1]);
    expect(serversOfGame(undefined, 'G')).toEqual([]);
  });

  it('opens the form with the encoded server name', () => {
    expect(goodsAddress('3', '长安 一区')).toBe('/pages/sell/goods?clientType=3&productServer=%E9%95%BF%E5%AE%89%20%E4%B8%80%E5%8C%BA');
  });

  // An id of 0 counts as chosen, and when both choices are missing the client type is reported
  // first.
  it.each([
    ['', 1, '请选择客户端'],
    ['3', '', '请选择商品区服'],
    ['', '', '请选择客户端'],
    ['1', 0, null],
  ])('client type %j and server %j: %s', (type, id, error) => expect(nextStepError(type, id)).toBe(error));
});
