import type { ApiService } from '../settings/api.service';
import { signedInGroup } from './signed-in-group';

describe('signedInGroup', () => {
  it.each([
    ['no entry', null, null],
    ['the empty text', '', null],
    ['the text "Undefined"', 'Undefined', null],
    ['a name with blanks', ' Road  Trip ', { groupName: ' Road  Trip ', groupKey: 'RoadTrip' }],
    ['a blank-only name', '   ', { groupName: '   ', groupKey: '' }],
    ['a number', 7, { groupName: '7', groupKey: '7' }],
  ])('%s', (_, stored, group) => {
    const api = { getSaveData: (key: string) => (key === 'groupName' ? stored : null) };
    expect(signedInGroup(api as unknown as ApiService)).toEqual(group);
  });
});
