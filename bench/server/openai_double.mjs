// A local OpenAI-compatible chat endpoint for the relay benchmark, in its own process so it does not
// share a thread with the load generator. Listens on PORT and prints it.
import { createServer } from 'node:http';

const reply = JSON.stringify({
  id: 'chatcmpl-bench',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content: 'A short answer.' }, finish_reason: 'stop' }],
  // The relay counts these against the caller's daily token budget.
  usage: { prompt_tokens: 14, completion_tokens: 4, total_tokens: 18 },
});
const srv = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(reply);
  });
});
srv.keepAliveTimeout = 60_000;
srv.listen(Number(process.env.PORT), '127.0.0.1', () => console.log(`port ${srv.address().port}`));
process.on('SIGTERM', () => srv.close(() => process.exit(0)));
