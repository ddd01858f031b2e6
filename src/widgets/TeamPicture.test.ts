// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TeamPicture from './TeamPicture.vue';
import { noImage, teamIcons } from '@/img';

// The second column is the first class of the one picture expected. With undefined no img may be
// rendered at all: display 3 gives an empty list although the team has a logo.
it.each([
  [{ display: 1, logo: '/a.png', name: 'A' }, 'team-logo'],
  [{ display: 0, logo: '/a.png', name: 'A' }, 'defaultteamicon'],
  [{ display: 3, logo: '/a.png', name: 'A' }, undefined],
])('team %j in a hockey league shows %s', (team, kind) => {
  const wrapper = mount(TeamPicture, { props: { team, leagueid: 13, height: 40 } });
  const imgs = wrapper.findAll('img');
  expect(imgs.map((img) => img.classes()[0])).toEqual(kind ? [kind] : []);
  if (kind === 'defaultteamicon') expect(imgs[0]?.attributes('src')).toBe(teamIcons.hockey);
});

it('falls back to the "no image" picture when the logo fails', () => {
  const img = mount(TeamPicture, { props: { team: { display: 1, logo: '/gone.png' }, leagueid: 6, height: 40 } }).get('img');
  // The error is dispatched by hand, so no real load has to fail. The source is read straight
  // afterwards, so the swap must happen inside the handler, not on a later tick.
  img.element.dispatchEvent(new Event('error'));
  expect(img.attributes('src')).toBe(noImage);
});
