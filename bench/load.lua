-- wrk's script for figure 9: each thread sends the requests of its own file in turn
-- (LOAD_REQUESTS.<thread>: lines "<path>\t<content type>\t<length>" each followed by the body
-- and a newline), counts the envelopes with code 200 apart from the refusals, and the last
-- prints one JSON line of figures.
local prefix = os.getenv("LOAD_REQUESTS")
local threads = {}
local count = 0

function setup(thread)
  thread:set("index", count)
  count = count + 1
  table.insert(threads, thread)
end

local requests = {}
local total = 0
local at = 0

function init(args)
  ok = 0
  refused = 0
  failed = 0
  local f = assert(io.open(prefix .. "." .. index, "rb"))
  while true do
    local line = f:read("*l")
    if not line then break end
    local path, ctype, length = line:match("^([^\t]+)\t([^\t]+)\t(%d+)$")
    local body = f:read(tonumber(length))
    f:read(1)
    total = total + 1
    requests[total] = wrk.format("POST", path, { ["Content-Type"] = ctype }, body)
  end
  f:close()
end

function request()
  at = at % total + 1
  return requests[at]
end

-- The first few replies other than 200 of each thread, to stderr: what failed and why.
local shown = 0

function response(status, headers, body)
  if status ~= 200 then
    failed = failed + 1
    if shown < 5 then
      shown = shown + 1
      io.stderr:write(string.format("  wrk: HTTP %d: %s\n", status, (body or ""):sub(1, 300)))
    end
  elseif body:sub(1, 11) == '{"code":200' then
    ok = ok + 1
  else
    refused = refused + 1
  end
end

function done(summary, latency, requests)
  local sums = { ok = 0, refused = 0, failed = 0 }
  for _, thread in ipairs(threads) do
    for name, _ in pairs(sums) do sums[name] = sums[name] + thread:get(name) end
  end
  -- wrk's own status count holds the replies above 399, already in "failed": left out.
  local e = summary.errors
  io.write(string.format(
    '{"requests":%d,"seconds":%.3f,"p50":%.3f,"p99":%.3f,"max":%.3f,"ok":%d,"refused":%d,"failed":%d,"errors":%d,"timeouts":%d}\n',
    summary.requests, summary.duration / 1e6, latency:percentile(50) / 1000,
    latency:percentile(99) / 1000, latency.max / 1000, sums.ok, sums.refused, sums.failed,
    e.connect + e.read + e.write, e.timeout))
end
