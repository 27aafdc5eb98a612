// One line for the check's log: whether the tests also run against the real PocketBase here.
import { pocketbaseBinary } from '../server/pocketbase/RealContentServer.ts';

const binary = pocketbaseBinary();
console.log(
  'reason' in binary
    ? `content servers: the stand-in only (the real PocketBase cannot run here: ${binary.reason})`
    : `content servers: the real PocketBase ${binary.version} and the stand-in`,
);
