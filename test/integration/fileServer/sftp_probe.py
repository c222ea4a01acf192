"""Sends raw SFTP requests with paramiko to a server on 127.0.0.1 and prints what came back.

Usage: sftp_probe.py PORT SCENARIO [USER PASSWORD]. Every status is reported as
{"status": code, "text": message} so the exact code (and an empty message) can be checked.
"""
import json, sys
import paramiko
from paramiko.sftp import (CMD_OPEN, CMD_READ, CMD_WRITE, CMD_CLOSE, CMD_OPENDIR, CMD_READDIR, CMD_REALPATH,
                           CMD_READLINK, CMD_SYMLINK, CMD_MKDIR, CMD_RMDIR, CMD_REMOVE, CMD_RENAME, CMD_STAT,
                           CMD_STATUS, CMD_HANDLE, CMD_DATA, CMD_NAME, CMD_ATTRS)
from paramiko.sftp_attr import SFTPAttributes

try:  # 64-bit request fields: the marker type's name changed between paramiko versions
    from paramiko.sftp import int64
except ImportError:
    from paramiko.py3compat import long as int64
from paramiko.sftp_client import SFTPClient

READ, WRITE, APPEND, CREAT, TRUNC, EXCL = 1, 2, 4, 8, 16, 32


class Status(Exception):
    def __init__(self, code, text):
        self.code, self.text = code, text


def convert_status(self, msg):
    code = msg.get_int()
    text = msg.get_text()
    if code != 0:
        raise Status(code, text)


SFTPClient._convert_status = convert_status
port, scenario = int(sys.argv[1]), sys.argv[2]
user = sys.argv[3] if len(sys.argv) > 3 else "tolvane"
password = sys.argv[4] if len(sys.argv) > 4 else "secret-1"


def connect():
    transport = paramiko.Transport(("127.0.0.1", port))
    transport.connect(username=user, password=password)
    return transport, SFTPClient.from_transport(transport)


def req(sftp, cmd, *args):
    """One request; answers a small record describing the reply."""
    try:
        t, msg = sftp._request(cmd, *args)
    except Status as s:
        return {"status": s.code, "text": s.text}
    if t == CMD_STATUS:
        return {"status": 0}
    if t == CMD_HANDLE:
        return {"handle": msg.get_binary().hex()}
    if t == CMD_DATA:
        return {"data": len(msg.get_string())}
    if t == CMD_NAME:
        count = msg.get_int()
        names = []
        for _ in range(count):
            name = msg.get_text()
            longname = msg.get_text()
            attrs = SFTPAttributes._from_msg(msg)
            names.append({"name": name, "longname": longname, "mode": attrs.st_mode, "size": attrs.st_size,
                          "uid": attrs.st_uid, "gid": attrs.st_gid, "mtime": attrs.st_mtime})
        return {"names": names}
    if t == CMD_ATTRS:
        attrs = SFTPAttributes._from_msg(msg)
        return {"mode": attrs.st_mode, "size": attrs.st_size}
    return {"type": t}


def handle_of(reply):
    return bytes.fromhex(reply["handle"])


out = {}
if scenario == "requests":
    transport, sftp = connect()
    out["realpath_dot"] = req(sftp, CMD_REALPATH, ".")
    out["realpath_up"] = req(sftp, CMD_REALPATH, "../..")
    out["realpath_docs"] = req(sftp, CMD_REALPATH, "docs/../docs/")
    h = handle_of(req(sftp, CMD_OPEN, "big.bin", READ, SFTPAttributes()))
    out["read_1mib"] = req(sftp, CMD_READ, h, int64(0), 1 << 20)
    out["read_tail"] = req(sftp, CMD_READ, h, int64(2 * 1024 * 1024 - 10), 100)
    out["read_at_end"] = req(sftp, CMD_READ, h, int64(2 * 1024 * 1024), 100)
    out["read_past_end"] = req(sftp, CMD_READ, h, int64(10 * 1024 * 1024), 100)
    out["close"] = req(sftp, CMD_CLOSE, h)
    out["read_closed"] = req(sftp, CMD_READ, h, int64(0), 10)
    out["read_short_handle"] = req(sftp, CMD_READ, b"abc", int64(0), 10)
    out["close_short_handle"] = req(sftp, CMD_CLOSE, b"abc")
    d = handle_of(req(sftp, CMD_OPENDIR, "docs"))
    out["readdir_first"] = req(sftp, CMD_READDIR, d)
    out["readdir_second"] = req(sftp, CMD_READDIR, d)
    e = handle_of(req(sftp, CMD_OPENDIR, "empty"))
    out["readdir_empty"] = req(sftp, CMD_READDIR, e)
    out["readdir_file_handle"] = req(sftp, CMD_READDIR, b"\x00\x00\x00\x09")
    out["opendir_missing"] = req(sftp, CMD_OPENDIR, "missing")
    out["open_missing"] = req(sftp, CMD_OPEN, "missing.txt", READ, SFTPAttributes())
    out["stat_missing"] = req(sftp, CMD_STAT, "missing.txt")
    out["stat_docs"] = req(sftp, CMD_STAT, "docs")
    out["readlink"] = req(sftp, CMD_READLINK, "docs")
    out["symlink"] = req(sftp, CMD_SYMLINK, "link", "docs")
    out["rmdir_root"] = req(sftp, CMD_RMDIR, "/")
    out["remove_root"] = req(sftp, CMD_REMOVE, "/")
    out["remove_missing"] = req(sftp, CMD_REMOVE, "missing.txt")
    w = handle_of(req(sftp, CMD_OPEN, "empty-upload.txt", WRITE | CREAT | TRUNC, SFTPAttributes()))
    out["close_empty_upload"] = req(sftp, CMD_CLOSE, w)
    w = handle_of(req(sftp, CMD_OPEN, "written.txt", WRITE | CREAT | TRUNC, SFTPAttributes()))
    out["write_at_offset"] = req(sftp, CMD_WRITE, w, int64(3), b"xyz")
    out["write_at_start"] = req(sftp, CMD_WRITE, w, int64(0), b"abc")
    out["close_written"] = req(sftp, CMD_CLOSE, w)
    out["open_excl_existing"] = req(sftp, CMD_OPEN, "written.txt", WRITE | CREAT | EXCL, SFTPAttributes())
    transport.close()
elif scenario == "readonly":
    transport, sftp = connect()
    out["open_creat"] = req(sftp, CMD_OPEN, "new.txt", WRITE | CREAT, SFTPAttributes())
    out["open_append"] = req(sftp, CMD_OPEN, "big.bin", APPEND, SFTPAttributes())
    h = handle_of(req(sftp, CMD_OPEN, "big.bin", READ, SFTPAttributes()))
    out["read"] = req(sftp, CMD_READ, h, int64(0), 10)
    out["write_on_read_handle"] = req(sftp, CMD_WRITE, h, int64(0), b"zz")
    out["mkdir"] = req(sftp, CMD_MKDIR, "made", SFTPAttributes())
    out["rmdir"] = req(sftp, CMD_RMDIR, "docs")
    out["remove"] = req(sftp, CMD_REMOVE, "big.bin")
    out["rename"] = req(sftp, CMD_RENAME, "big.bin", "b.bin")
    transport.close()
elif scenario == "bigdir":
    transport, sftp = connect()
    d = handle_of(req(sftp, CMD_OPENDIR, "big-folder"))
    replies, names = 0, []
    while True:
        r = req(sftp, CMD_READDIR, d)
        if "names" not in r:
            out["last"] = r
            break
        replies += 1
        names += [n["name"] for n in r["names"]]
    out["replies"] = replies
    out["names"] = names
    handles = [req(sftp, CMD_OPEN, "big.bin", READ, SFTPAttributes()) for _ in range(300)]
    out["handles_given"] = sum(1 for h in handles if "handle" in h)
    out["handle_refusal"] = next((h for h in handles if "handle" not in h), None)
    transport.close()
elif scenario == "auth":
    def attempt(method, **kw):
        t = paramiko.Transport(("127.0.0.1", port))
        t.start_client(timeout=10)
        try:
            if method == "none":
                t.auth_none(kw["user"])
            elif method == "password":
                t.auth_password(kw["user"], kw["password"])
            elif method == "publickey":
                t.auth_publickey(kw["user"], paramiko.RSAKey.generate(1024))
            result = {"ok": t.is_authenticated()}
            if t.is_authenticated():
                chan = t.open_session()
                try:
                    chan.exec_command("id")
                    result["exec"] = "accepted"
                except paramiko.SSHException:
                    result["exec"] = "refused"
        except paramiko.BadAuthenticationType as e:
            result = {"ok": False, "allowed": sorted(e.allowed_types)}
        except paramiko.AuthenticationException:
            result = {"ok": False}
        t.close()
        return result
    out["none"] = attempt("none", user="someone")
    out["guest_password"] = attempt("password", user="", password="")
    out["user_password"] = attempt("password", user=user, password=password)
    out["wrong_case"] = attempt("password", user=user, password=password.upper())
    out["publickey"] = attempt("publickey", user=user)
elif scenario == "retry":
    # One connection, as clients that try their methods in turn use it: each attempt asks
    # for the authentication service again.
    t = paramiko.Transport(("127.0.0.1", port))
    t.start_client(timeout=10)
    steps = []
    for method, secret in (("none", None), ("password", password + "-wrong"), ("password", password)):
        try:
            if method == "none":
                t.auth_none(user)
            else:
                t.auth_password(user, secret)
            steps.append("accepted")
        except paramiko.BadAuthenticationType as e:
            steps.append("refused, offers " + ",".join(sorted(e.allowed_types)))
        except paramiko.SSHException as e:
            steps.append("failed: " + str(e))
    out["steps"] = steps
    if t.is_authenticated():
        sftp = paramiko.SFTPClient.from_transport(t)
        out["cwd"] = sftp.normalize(".")
    t.close()
print(json.dumps(out))
