"""Tries every path of a list against our FTP or SFTP server and prints what each attempt got.

Usage: jail_probe.py ftp|sftp PORT TARGETS-JSON. For each target it reads, looks at, lists,
writes and makes a folder; the results are replies (FTP) or status codes (SFTP) or contents.
"""
import ftplib, io, json, sys
import paramiko

protocol, port, targets = sys.argv[1], int(sys.argv[2]), json.loads(sys.argv[3])
out = {}


def ftp_attempts(ftp, target):
    result = {}
    def reply(fn):
        try:
            return fn()
        except ftplib.all_errors as e:
            return "error: " + str(e)
    data = bytearray()
    result["retr"] = reply(lambda: ftp.retrbinary("RETR " + target, data.extend)) + " " + data.decode("latin-1")
    result["size"] = reply(lambda: ftp.sendcmd("SIZE " + target))
    lines = []
    result["list"] = reply(lambda: ftp.retrlines("LIST " + target, lines.append)) + " " + "\n".join(lines)
    result["cwd"] = reply(lambda: ftp.sendcmd("CWD " + target))
    ftp.sendcmd("CWD /")
    result["stor"] = reply(lambda: ftp.storbinary("STOR " + target + "-new", io.BytesIO(b"planted")))
    result["appe"] = reply(lambda: ftp.storbinary("APPE " + target, io.BytesIO(b"planted")))
    result["mkd"] = reply(lambda: ftp.sendcmd("MKD " + target + "-dir"))
    return result


def sftp_attempts(sftp, target):
    result = {}
    def status(fn):
        try:
            value = fn()
            return "ok " + (value if isinstance(value, str) else "")
        except IOError as e:
            return "error %s" % (e.errno,)
        except Exception as e:
            return "error " + type(e).__name__
    result["get"] = status(lambda: sftp.open(target, "rb").read().decode("latin-1"))
    result["stat"] = status(lambda: str(sftp.stat(target).st_size))
    result["list"] = status(lambda: ",".join(sftp.listdir(target)))
    result["realpath"] = status(lambda: sftp.normalize(target))
    result["put"] = status(lambda: sftp.open(target + "-new", "wb").write(b"planted"))
    result["append"] = status(lambda: sftp.open(target, "ab").write(b"planted"))
    result["mkdir"] = status(lambda: sftp.mkdir(target + "-dir"))
    return result


if protocol == "ftp":
    ftp = ftplib.FTP()
    ftp.encoding = "utf-8"
    ftp.connect("127.0.0.1", port, timeout=20)
    ftp.login("tolvane", "secret-1")
    for target in targets:
        out[target] = ftp_attempts(ftp, target)
    root_lines = []
    ftp.retrlines("NLST /", root_lines.append)
    out["@root"] = sorted(root_lines)
else:
    transport = paramiko.Transport(("127.0.0.1", port))
    transport.connect(username="tolvane", password="secret-1")
    sftp = paramiko.SFTPClient.from_transport(transport)
    for target in targets:
        out[target] = sftp_attempts(sftp, target)
    out["@root"] = sorted(sftp.listdir("/"))
    transport.close()
print(json.dumps(out))
