/*
 * Checks which texts yield a match ID and that a link made by joinLink reads back. The origin is
 * an argument, so the cases hold one fixed and vary the text around it.
 */
import { joinLink, parseJoinLink } from '../joinLink';

const ORIGIN = 'https://tavlo.example.org';

describe('parseJoinLink', () => {
  // The ID stays a string, so 004211 keeps its zeros. A host that merely begins like ours fails
  // because a slash must follow the origin, and 12ab fails because after the digits the pattern
  // allows no more than a slash, a query or a fragment.
  it.each<[string, string, string | null]>([
    ['a good link', `${ORIGIN}/join/123456`, '123456'],
    ['a good link with a trailing slash and a query', `${ORIGIN}/join/004211/?from=qr`, '004211'],
    ['a link with the host in capitals', 'HTTPS://Tavlo.Example.org/join/42', '42'],
    ['another host', 'https://evil.example.org/join/123456', null],
    ['a host that only begins like ours', `${ORIGIN}.evil.example/join/123456`, null],
    ['plain http to our host', 'http://tavlo.example.org/join/123456', null],
    ['letters as the ID', `${ORIGIN}/join/abc`, null],
    ['digits then letters', `${ORIGIN}/join/12ab`, null],
    ['a further path', `${ORIGIN}/join/12/34`, null],
    ['another path of ours', `${ORIGIN}/leaderboards/123456`, null],
    ['no ID', `${ORIGIN}/join/`, null],
    ['empty', '', null],
    ['blanks', '   ', null],
    ['bare digits', '123456', '123456'],
    ['bare digits with blanks around', ' 123456\n', '123456'],
    ['a signed number', '-123456', null],
    ['a scheme link', 'tavlo://join/123456', '123456'],
    ['a scheme link to another page', 'tavlo://leaderboard/123456', null],
    ["another app's scheme", 'other://join/123456', null],
    ['some text', 'Join my Tavlo match!', null],
  ])('%s', (_case, text, matchId) => {
    expect(parseJoinLink(text, ORIGIN)).toBe(matchId);
  });

  // Ties the two functions together: a change to the link's form in one of them alone fails here.
  it('reads back the link that joinLink makes', () => {
    expect(joinLink(ORIGIN, '654321')).toBe(`${ORIGIN}/join/654321`);
    expect(parseJoinLink(joinLink(ORIGIN, '654321'), ORIGIN)).toBe('654321');
  });
});
