import { useEffect, useState } from "react";
import { type AttributeMap, identity } from "../api/identity";

/**
 * The signed-in user's attribute map, asked for once when the screen opens.
 * Empty until the identity service answers, and empty if it fails: the
 * submission then goes with an empty user and the back end decides.
 */
export function useUserAttributes(): AttributeMap {
  const [user, setUser] = useState<AttributeMap>({});
  useEffect(() => {
    let live = true;
    identity
      .currentUser()
      .then((u) => {
        if (live) setUser(u.attributes);
      })
      .catch((e) => console.log("current user unavailable", e instanceof Error ? e.message : e));
    return () => {
      live = false;
    };
  }, []);
  return user;
}
