"""Reference offsets from the system zone files read by Python's zoneinfo, for the offset table's tests.

stdin: JSON {"from": year, "to": year, "zones": {name: [extra instants, seconds since 1970]}}.
stdout: JSON {"version": tz release of the zone files read,
              "zones": {name: {"at": [instant...], "offset": [...], "mean": [0 or 1...],
                               "wall": [wall seconds...], "wallOffset": [...]}}}
"mean" is 1 where the time type in force is local mean time ("LMT") or unknown local time ("-00").
Instants are every transition in [from, to) an hour and a second before it, at it and an hour after it,
the first of every month at 12:00 UT, and the extra instants; wall times are local readings around each
transition (before, at both edges, inside the gap or overlap, after), converted with fold=0.
"""

import json
import re
import sys
from datetime import datetime, timedelta, timezone
from zoneinfo import ZoneInfo, TZPATH
from zoneinfo._zoneinfo import ZoneInfo as PyZoneInfo

EPOCH = datetime(1970, 1, 1, tzinfo=timezone.utc)
NAIVE_EPOCH = datetime(1970, 1, 1)


def transitions(name, first, last):
    """Transition instants in [first, last) from the pure-Python reader: the file's list, then its rule."""
    z = PyZoneInfo.no_cache(name)
    out = [t for t in z._trans_utc if first <= t < last]
    rule = z._tz_after
    if hasattr(rule, "transitions"):
        start_year = datetime.fromtimestamp(max(first, z._trans_utc[-1] if z._trans_utc else first), timezone.utc).year
        end_year = datetime.fromtimestamp(last, timezone.utc).year
        after = z._trans_utc[-1] if z._trans_utc else first - 1
        for year in range(start_year, end_year + 1):
            # The rule gives local readings: the start in standard time, the end in summer time.
            start, end = rule.transitions(year)
            for t in (start - int(rule.std.utcoff.total_seconds()), end - int(rule.dst.utcoff.total_seconds())):
                if after < t and first <= t < last:
                    out.append(t)
    return sorted(set(out))


def offset_at(z, t):
    return int(datetime.fromtimestamp(t, z).utcoffset().total_seconds())


MEAN_TIME_NAMES = {"LMT", "-00"}


def is_mean_time(z, t):
    return 1 if datetime.fromtimestamp(t, z).tzname() in MEAN_TIME_NAMES else 0


def offset_of_wall(z, wall):
    local = (NAIVE_EPOCH + timedelta(seconds=wall)).replace(tzinfo=z, fold=0)
    return int(local.utcoffset().total_seconds())


def main():
    request = json.load(sys.stdin)
    first = int((datetime(request["from"], 1, 1, tzinfo=timezone.utc) - EPOCH).total_seconds())
    last = int((datetime(request["to"], 1, 1, tzinfo=timezone.utc) - EPOCH).total_seconds())
    months = [
        int((datetime(y, m, 1, 12, tzinfo=timezone.utc) - EPOCH).total_seconds())
        for y in range(request["from"], request["to"])
        for m in range(1, 13)
    ]
    result = {}
    for name, extra in request["zones"].items():
        z = ZoneInfo(name)
        ts = transitions(name, first, last)
        instants = set(months) | set(extra)
        walls = set()
        for t in ts + list(extra):
            instants.update((t - 3600, t - 1, t, t + 3600))
            a, b = offset_at(z, t - 1), offset_at(z, t)
            lo, hi = min(a, b), max(a, b)
            walls.update((t + lo - 3600, t + lo - 1, t + lo, t + (lo + hi) // 2, t + hi - 1, t + hi, t + hi + 3600))
        instants = sorted(instants)
        walls = sorted(walls)
        result[name] = {
            "at": instants,
            "offset": [offset_at(z, t) for t in instants],
            "mean": [is_mean_time(z, t) for t in instants],
            "wall": walls,
            "wallOffset": [offset_of_wall(z, w) for w in walls],
        }
    version = None
    for base in TZPATH:
        try:
            with open(f"{base}/tzdata.zi") as f:
                version = re.search(r"# version (\S+)", f.read()).group(1)
            break
        except OSError:
            continue
    sys.stdout.write(json.dumps({"version": version, "zones": result}, separators=(",", ":")))


main()
