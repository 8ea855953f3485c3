/*
 * Runs the lookup from platform choice to parsed record with `fetch` replaced by a canned
 * older-layout page, so the exact public address can be checked without a network call.
 */
import { storeLookup } from '.';

test('asks the Play Store, in the phone’s language and country', async () => {
  const page =
    '<meta name="description" content="Cards &amp; more"><script>x=[[["2.0.1"]],[[[33]],[[[21,"5.0"]]]]]</script>';
  const fetchPage = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(page, { status: 200 }));
  try {
    const record = await storeLookup({
      appId: 'com.mirelcards.catalogue',
      countryCode: 'in',
      languageCode: 'ta',
    });
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(String(fetchPage.mock.calls[0][0])).toBe(
      'https://play.google.com/store/apps/details?id=com.mirelcards.catalogue&hl=ta&gl=IN',
    );
    expect(record).toMatchObject({
      version: '2.0.1',
      listingUrl: 'https://play.google.com/store/apps/details?id=com.mirelcards.catalogue',
    });
  } finally {
    // Restored even when an expectation fails, so the replaced `fetch` does not reach later tests.
    fetchPage.mockRestore();
  }
});
