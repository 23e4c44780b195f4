/* global Parse */
// The daily counter on the peer: counts a day once. Its REST API has no conditional update, so a
// function reads the document and saves the increment only when the stored day differs.
Parse.Cloud.define('streak', async (req) => {
  if (!req.user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'sign in first');
  const sessionToken = req.user.getSessionToken();
  const doc = await new Parse.Query('UserDocument').get(req.params.id, { sessionToken });
  if (doc.get('userDaysActiveCheckDate') === req.params.date) return { applied: false };
  doc.increment('userDaysActive', 1);
  doc.set('userDaysActiveCheckDate', req.params.date);
  await doc.save(null, { sessionToken });
  return { applied: true };
});
