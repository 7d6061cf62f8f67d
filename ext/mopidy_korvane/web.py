"""The hosted build's files as Mopidy's HTTP server sends them."""

import hashlib
import json
import mimetypes
import os
import re

import tornado.web
from mopidy.http.handlers import StaticFileHandler

# Vite names each built asset after a hash of its content: a name is never reused.
HASHED_ASSET = re.compile(r"^assets/.+-[\w-]{8}\.\w+$")
IMMUTABLE = "public, max-age=31536000, immutable"
# Browsers ask for the page icon again at every in-app navigation; a replaced icon or manifest
# shows within a day.
UNHASHED_ASSET = re.compile(r"^(?:icons/[^/]+\.png|manifest\.webmanifest)$")
FOR_A_DAY = "public, max-age=86400"


def inside(folder, path):
    """Whether path, symlinks resolved, lies within folder (symlinks resolved too)."""
    real_folder = os.path.realpath(folder)
    return os.path.commonpath([real_folder, os.path.realpath(path)]) == real_folder


# The compressed copies packaging may put beside a file, best first.
CODINGS = (("br", ".br"), ("gzip", ".gz"))
# Written by packaging beside the build: size and SHA-256 of each file and of its copies.
COPY_RECORD = "precompressed.json"


def _stamp(path):
    stat = os.stat(path)
    return (stat.st_ino, stat.st_size, stat.st_mtime_ns)


def _digest(path):
    digest = hashlib.sha256()
    with open(path, "rb") as file:
        for block in iter(lambda: file.read(1 << 16), b""):
            digest.update(block)
    return digest.hexdigest()


def _matches(path, entry):
    return (
        isinstance(entry, dict)
        and entry.get("size") == os.path.getsize(path)
        and entry.get("sha256") == _digest(path)
    )


class CopyCheck:
    """
    Whether a compressed copy still holds its file. A copy that packaging recorded must still
    match the record, file and copy alike (installing rewrites times, so sizes and digests
    are compared); any other copy must be at least as new as its file. Each answer is kept
    until the files change.
    """

    def __init__(self):
        self._answers = {}
        self._record = (None, {})

    def current(self, root, path, suffix):
        copy = path + suffix
        record_file = os.path.join(root, COPY_RECORD)
        try:
            stamps = (_stamp(path), _stamp(copy), self._record_stamp(record_file))
        except OSError:
            return False
        known = self._answers.get(copy)
        if known and known[0] == stamps:
            return known[1]
        answer = self._check(record_file, os.path.relpath(path, root), path, suffix, stamps)
        self._answers[copy] = (stamps, answer)
        return answer

    @staticmethod
    def _record_stamp(record_file):
        try:
            return _stamp(record_file)
        except FileNotFoundError:
            return None

    def _entries(self, record_file, stamp):
        if stamp is None:
            return {}
        if self._record[0] != stamp:
            try:
                with open(record_file, encoding="utf-8") as file:
                    entries = json.load(file)
            except (OSError, ValueError):
                entries = None
            self._record = (stamp, entries if isinstance(entries, dict) else {})
        return self._record[1]

    def _check(self, record_file, name, path, suffix, stamps):
        entry = self._entries(record_file, stamps[2]).get(name.replace(os.sep, "/"))
        if not isinstance(entry, dict):
            return stamps[1][2] >= stamps[0][2]
        copies = entry.get("copies")
        copy = copies.get(suffix) if isinstance(copies, dict) else None
        try:
            return _matches(path, entry) and _matches(path + suffix, copy)
        except OSError:
            return False


COPIES = CopyCheck()


def accepted_weights(accept_encoding):
    """An Accept-Encoding header's weight per coding ("*" included)."""
    weights = {}
    for item in accept_encoding.split(","):
        coding, *params = item.split(";")
        weight = 1.0
        for param in params:
            key, _, value = param.strip().partition("=")
            if key.lower() == "q":
                try:
                    weight = float(value)
                except ValueError:
                    weight = 0.0
        weights[coding.strip().lower()] = weight
    return weights


def accepts(weights, coding):
    """Whether a coding is admitted, by name or "*", with a weight above 0."""
    return weights.get(coding, weights.get("*", 0.0)) > 0


class FramingHeaders(tornado.web.RequestHandler):
    def set_default_headers(self):
        # Mopidy's origin check guards the WebSocket only: no other site may frame the app
        # and drive it through a user's clicks. Error pages carry these headers too.
        self.set_header("Content-Security-Policy", "frame-ancestors 'self'")
        self.set_header("X-Frame-Options", "SAMEORIGIN")


class BuildHandler(FramingHeaders, StaticFileHandler):
    """Files of the build, with the best compressed copy beside a file that the client accepts."""

    requested_file = None
    has_copy = False
    sent_coding = None

    def validate_absolute_path(self, root, absolute_path):
        path = super().validate_absolute_path(root, absolute_path)
        if path is None:
            return None
        # Tornado checks the path as written; a symlink may still lead out of the folder.
        if not inside(root, path):
            raise tornado.web.HTTPError(404)
        self.requested_file = path
        # A copy left from an earlier build, or broken, is not sent: the file itself is.
        copies = [
            (coding, path + suffix)
            for coding, suffix in CODINGS
            if os.path.isfile(path + suffix)
            and inside(root, path + suffix)
            and COPIES.current(root, path, suffix)
        ]
        self.has_copy = bool(copies)
        weights = accepted_weights(self.request.headers.get("Accept-Encoding", ""))
        for coding, copy in copies:
            if accepts(weights, coding):
                self.sent_coding = coding
                return copy
        return path

    def get_content_type(self):
        # The type of the file asked for, not of the compressed copy sent for it.
        mime_type, encoding = mimetypes.guess_type(self.requested_file)
        if encoding == "gzip":
            return "application/gzip"
        if encoding is None and mime_type:
            return mime_type
        return "application/octet-stream"

    def compute_etag(self):
        # Tornado hashes a file once per process: a build replaced under a running server would
        # keep its old tag, and browsers their old start page.
        stat = os.stat(self.absolute_path)
        return f'"{stat.st_mtime_ns:x}-{stat.st_size:x}"'

    def set_extra_headers(self, path):
        super().set_extra_headers(path)
        if HASHED_ASSET.match(path):
            self.set_header("Cache-Control", IMMUTABLE)
        elif UNHASHED_ASSET.match(path):
            self.set_header("Cache-Control", FOR_A_DAY)
        if self.has_copy:
            self.set_header("Vary", "Accept-Encoding")
        if self.sent_coding:
            self.set_header("Content-Encoding", self.sent_coding)


class UnavailableHandler(FramingHeaders):
    """Answers every request while there is no build to serve; the log names the folder."""

    def get(self):
        self.set_status(503)
        self.set_header("Content-Type", "text/plain; charset=utf-8")
        self.finish("Korvane is not set up on this server: see the Mopidy log.\n")

    head = get
