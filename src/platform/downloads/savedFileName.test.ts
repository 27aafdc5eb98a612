/*
 * Checks which names downloads are saved under and which requests are refused with null, by the
 * function itself and by the fake service.
 */
import { downloadRequest } from '../../test/downloadRequest';
import { fakeDownloads } from './fake';
import { savedFileName } from './savedFileName';


const base = 'http://127.0.0.1:8090/api/files/pbc_1/rec1';

describe('savedFileName', () => {
  // The segment is cut before it is decoded, so "a%2Fb.mp3" becomes "a/b.mp3" and is refused.
  // "%E0%A4%A" is malformed, which makes decoding throw and gives null. A given name wins even
  // when empty, with no fallback to the url.
  it.each([
    [`${base}/tour_0123.mp3`, null, 'tour_0123.mp3'],
    [`${base}/Dom%20%C3%BCber.mp3?download=1#t`, null, 'Dom über.mp3'],
    [`${base}/ignored.mp3`, 'given.mp3', 'given.mp3'],
    ['http://127.0.0.1:8090', null, null],
    [`${base}/`, null, null],
    [`${base}/..`, null, null],
    [`${base}/.`, null, null],
    [`${base}/%2e%2e`, null, null],
    [`${base}/a%2Fb.mp3`, null, null],
    [`${base}/a%5Cb.mp3`, null, null],
    [`${base}/a\\b.mp3`, null, null],
    [`${base}/a%00.mp3`, null, null],
    [`${base}/a%0A.mp3`, null, null],
    [`${base}/a%7F.mp3`, null, null],
    [`${base}/%E0%A4%A.mp3`, null, null],
    [`${base}/ok.mp3`, '', null],
    [`${base}/ok.mp3`, '../x.mp3', null],
  ])('%s named %p is saved as %p', (url, fileName, expected) => {
    expect(savedFileName(downloadRequest(url, { fileName }))).toBe(expected);
  });

  it('makes the fake refuse the same requests', async () => {
    const downloads = fakeDownloads();
    expect([await downloads.enqueue(downloadRequest(`${base}/`)), await downloads.enqueue(downloadRequest(`${base}/%2e%2e`))]).toEqual([null, null]);
    // The fake records refused requests as well, with null as their task id.
    expect(downloads.requests.map((r) => r.taskId)).toEqual([null, null]);
  });
});
